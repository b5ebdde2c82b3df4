// Small pieces every screen uses: labelled fields, loading with an error, and the busy pattern.
import { type ReactNode, useCallback, useEffect, useId, useState } from 'react';
import { AdminError, onSignedInAgain } from './api';
import { href, navigate } from './router';
import ui from './ui.module.css';

export function Field({
  label,
  children,
  wide,
}: {
  label: string;
  children: (id: string) => ReactNode;
  wide?: boolean;
}) {
  const id = useId();
  return (
    <div className={wide ? `${ui.field} ${ui.wide}` : ui.field}>
      <label className={ui.label} htmlFor={id}>
        {label}
      </label>
      {children(id)}
    </div>
  );
}

export function Check({
  label,
  hint,
  checked,
  onChange,
}: {
  label: string;
  /** What the box does, read out with it but not part of its name. */
  hint?: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  const hintId = useId();
  const box = (
    <label className={ui.check}>
      <input
        type="checkbox"
        checked={checked}
        aria-describedby={hint ? hintId : undefined}
        onChange={(e) => onChange(e.target.checked)}
      />
      {label}
    </label>
  );
  if (!hint) return box;
  return (
    <div className={ui.field}>
      {box}
      <span id={hintId} className={ui.hint}>
        {hint}
      </span>
    </div>
  );
}

export function ErrorText({ error }: { error: string }) {
  return error ? (
    <p className={ui.error} role="alert">
      {error}
    </p>
  ) : null;
}

export function messageOf(error: unknown): string {
  return error instanceof AdminError || error instanceof Error ? error.message : String(error);
}

/**
 * Loads once when shown and again on `reload`; a result that arrives after the screen left is
 * dropped. A load the ended session refused runs again once signed in, as the screen stays open.
 */
export function useLoad<T>(load: () => Promise<T>): { data: T | undefined; error: string; reload: () => void } {
  const [data, setData] = useState<T>();
  const [error, setError] = useState('');
  const [round, setRound] = useState(0);
  const [signedOut, setSignedOut] = useState(false);
  useEffect(() => {
    let shown = true;
    load().then(
      (value) => {
        if (!shown) return;
        setData(value);
        setError('');
        setSignedOut(false);
      },
      (failure: unknown) => {
        if (!shown) return;
        setError(messageOf(failure));
        setSignedOut(failure instanceof AdminError && failure.status === 401);
      },
    );
    return () => {
      shown = false;
    };
  }, [load, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  useEffect(() => (signedOut ? onSignedInAgain(reload) : undefined), [signedOut, reload]);
  return { data, error, reload };
}

/** Runs one action at a time: busy while it waits, its failure kept as text. */
export function useAction(): {
  busy: boolean;
  error: string;
  run: (action: () => Promise<void>) => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const run = useCallback(async (action: () => Promise<void>) => {
    setBusy(true);
    setError('');
    try {
      await action();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, error, run };
}

export function Link({ to, children, current }: { to: string; children: ReactNode; current?: boolean }) {
  return (
    <a
      href={href(to)}
      aria-current={current ? 'page' : undefined}
      onClick={(event) => {
        if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
        event.preventDefault();
        navigate(to);
      }}
    >
      {children}
    </a>
  );
}
