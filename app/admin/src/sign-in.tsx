// The sign-in form.
import { type FormEvent, useState } from 'react';
import { post } from './api';
import { ErrorText, Field, useAction } from './pieces';
import shell from './shell.module.css';

export function SignIn({
  error,
  onSignedIn,
}: {
  error: string;
  onSignedIn: (s: { name: string; csrf: string }) => void;
}) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const action = useAction();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void action.run(async () => onSignedIn(await post<{ name: string; csrf: string }>('/login', { name, password })));
  };
  return (
    <main className={shell.signIn}>
      <h1>VARNO back office</h1>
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
    </main>
  );
}
