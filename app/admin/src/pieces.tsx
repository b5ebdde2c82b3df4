// Small pieces every screen uses: labelled fields, loading with an error, and the busy pattern.
import { type ReactNode, useCallback, useEffect, useId, useState } from 'react';
import { AdminError, onSignedInAgain } from './api';
import { href, navigate } from './router';
import ui from './ui.module.css';

/** What marks a field's control: spread on it, after its id. */
export interface FieldMarks {
  'aria-invalid'?: true;
  'aria-describedby'?: string;
}

export function Field({
  label,
  children,
  wide,
  error = '',
  describedBy,
}: {
  label: string;
  children: (id: string, marks: FieldMarks) => ReactNode;
  wide?: boolean;
  /**
   * A refusal of this field: shown under its control, which is then marked invalid, described by
   * the message and given the focus, so the owner hears what to change where it is changed.
   */
  error?: string;
  /** The id of a note that describes the control besides its message. */
  describedBy?: string;
}) {
  const id = useId();
  const messageId = useId();
  useEffect(() => {
    if (error) document.getElementById(id)?.focus();
  }, [error, id]);
  const described = [describedBy, error ? messageId : ''].filter(Boolean).join(' ');
  const marks: FieldMarks = {
    'aria-invalid': error ? true : undefined,
    'aria-describedby': described || undefined,
  };
  return (
    <div className={wide ? `${ui.field} ${ui.wide}` : ui.field}>
      <label className={ui.label} htmlFor={id}>
        {label}
      </label>
      {children(id, marks)}
      {error && (
        <p id={messageId} className={ui.error} role="alert">
          {error}
        </p>
      )}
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

/**
 * Runs one action at a time: busy while it waits, its failure kept as text. A refusal that names
 * one of `fields` (the members the form has a control for) is that field's, until the owner edits
 * it; any other failure is the form's `error`.
 */
export function useAction(fields: readonly string[] = []): {
  busy: boolean;
  error: string;
  /** The refusal of `field`, for its Field, or ''. */
  errorOf: (field: string) => string;
  /** The owner changed `field`: a refusal of it is done with. */
  edited: (field: string) => void;
  /** A control's change handler for `field`: ends its refusal and hands `set` the new value. */
  changes: (field: string, set: (value: string) => void) => (event: { target: { value: string } }) => void;
  /** The form was left or started again: its failure goes. */
  dismiss: () => void;
  run: (action: () => Promise<void>) => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<{ message: string; field: string }>();
  const run = useCallback(async (action: () => Promise<void>) => {
    setBusy(true);
    setFailure(undefined);
    try {
      await action();
    } catch (caught) {
      setFailure({ message: messageOf(caught), field: caught instanceof AdminError ? caught.field : '' });
    } finally {
      setBusy(false);
    }
  }, []);
  const edited = useCallback((field: string) => setFailure((f) => (f?.field === field ? undefined : f)), []);
  const dismiss = useCallback(() => setFailure(undefined), []);
  const changes = useCallback(
    (field: string, set: (value: string) => void) => (event: { target: { value: string } }) => {
      edited(field);
      set(event.target.value);
    },
    [edited],
  );
  const fieldOf = failure && failure.field !== '' && fields.includes(failure.field) ? failure.field : '';
  return {
    busy,
    error: failure && !fieldOf ? failure.message : '',
    errorOf: (field) => (failure && fieldOf === field ? failure.message : ''),
    edited,
    changes,
    dismiss,
    run,
  };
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
