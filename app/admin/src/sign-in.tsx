// The sign-in form: a screen of its own for a visit that starts signed out, and a dialog over the
// open page when the session ends while it is in use.
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { post } from './api';
import { ErrorText, Field, useAction } from './pieces';
import shell from './shell.module.css';
import ui from './ui.module.css';

export interface SignedIn {
  name: string;
  csrf: string;
  /** The shop's time zone (an IANA name), which offer and coupon times are shown and typed in. */
  zone: string;
}

function SignInForm({
  error,
  name: knownName = '',
  onSignedIn,
}: {
  error: string;
  name?: string;
  onSignedIn: (s: SignedIn) => void;
}) {
  const [name, setName] = useState(knownName);
  const [password, setPassword] = useState('');
  const action = useAction();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void action.run(async () => onSignedIn(await post<SignedIn>('/login', { name, password })));
  };
  return (
    <form onSubmit={submit}>
      <Field label="Name">
        {(id) => (
          <input
            id={id}
            autoComplete="username"
            autoCapitalize="none"
            required
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        )}
      </Field>
      <Field label="Password">
        {(id) => (
          <input
            id={id}
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        )}
      </Field>
      <ErrorText error={action.error || error} />
      <button type="submit" disabled={action.busy}>
        {action.busy ? 'Signing in…' : 'Sign in'}
      </button>
    </form>
  );
}

export function SignIn({ error, onSignedIn }: { error: string; onSignedIn: (s: SignedIn) => void }) {
  return (
    <main className={shell.signIn}>
      <h1>VARNO back office</h1>
      <SignInForm error={error} onSignedIn={onSignedIn} />
    </main>
  );
}

/** Over the page the session ended on, which stays as it was (inert) until the owner is back. */
export function SignInAgain({ name, onSignedIn }: { name: string; onSignedIn: (s: SignedIn) => void }) {
  const heading = useId();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Who was signed in is known: only the password is left to type.
    box.current?.querySelector<HTMLInputElement>(name ? 'input[type="password"]' : 'input')?.focus();
  }, [name]);
  return (
    <div className={ui.backdrop}>
      <div ref={box} role="dialog" aria-modal="true" aria-labelledby={heading} className={ui.dialog}>
        <h2 id={heading}>Signed out</h2>
        <p>The session has ended. Sign in again to go on: this page and what you typed stay as they are.</p>
        <SignInForm error="" name={name} onSignedIn={onSignedIn} />
      </div>
    </div>
  );
}
