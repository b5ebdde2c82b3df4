// The one labelled text field of every form: filled, with its label inside that floats up when
// the field is focused or filled, its hint shown only while typing, and its message under it.
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type FormEvent,
  type InputHTMLAttributes,
  type RefObject,
} from 'react';
import styles from './text-field.module.css';

type Typing = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  | 'name'
  | 'type'
  | 'maxLength'
  | 'autoComplete'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'inputMode'
  | 'placeholder'
  | 'spellCheck'
>;

export interface TextFieldProps extends Typing {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Given when the page needs a stable id; otherwise one is made. */
  id?: string;
  /** Shown under the field, in red, and announced with it. */
  message?: string;
  disabled?: boolean;
  /** More than one: a text area on which the return key starts a new line. */
  lines?: number;
}

export function TextField({
  id,
  label,
  value,
  onChange,
  message,
  disabled = false,
  lines = 1,
  type,
  placeholder,
  ...typing
}: TextFieldProps) {
  const made = useId();
  const fieldId = id ?? made;
  const messageId = `${fieldId}-message`;
  const common = {
    ...typing,
    id: fieldId,
    value,
    disabled,
    // A blank hint still lets the label tell an empty field from a filled one.
    placeholder: placeholder || ' ',
    className: styles.input,
    'aria-invalid': message !== undefined && message !== '' ? true : undefined,
    'aria-describedby': message ? messageId : undefined,
  };
  return (
    <div className={styles.field}>
      <div className={message ? `${styles.box} ${styles.invalid}` : styles.box}>
        {lines > 1 ? (
          <textarea {...common} rows={lines} onChange={(event) => onChange(event.target.value)} />
        ) : (
          <input {...common} type={type ?? 'text'} onChange={(event) => onChange(event.target.value)} />
        )}
        <label htmlFor={fieldId} className={styles.label}>
          {label}
        </label>
      </div>
      <FieldMessage id={messageId} message={message} />
    </div>
  );
}

/**
 * The message under a field. Its live region is there, empty, before any message, since a screen
 * reader announces what appears in a region it already knows, not a region that appears.
 */
function FieldMessage({ id, message }: { id: string; message: string | undefined }) {
  return (
    <div aria-live="polite" className={styles.messageRegion}>
      {message && (
        <p id={id} className={styles.message}>
          {message}
        </p>
      )}
    </div>
  );
}

/** What a form says about one of its fields. */
export interface FieldSpec<K extends string> {
  key: K;
  label: string;
  max: number;
  lines: number;
  phone: boolean;
}

export interface FieldListProps<K extends string> {
  fields: readonly FieldSpec<K>[];
  texts: Readonly<Record<K, string>>;
  errors: Readonly<Partial<Record<K, string>>>;
  disabled: boolean;
  /** Takes an update, as a React state setter does, so quick typing in two fields never races. */
  setTexts: (update: (texts: Record<K, string>) => Record<K, string>) => void;
}

/**
 * A form's fields in order, each with its message under it. No hints and no autofill: the browser
 * never offers someone else's details on a shared phone.
 */
export function FieldList<K extends string>({ fields, texts, errors, disabled, setTexts }: FieldListProps<K>) {
  return (
    <>
      {fields.map((field) => (
        <TextField
          key={field.key}
          label={field.label}
          value={texts[field.key]}
          onChange={(value) => setTexts((t) => ({ ...t, [field.key]: value }))}
          maxLength={field.max}
          lines={field.lines}
          type={field.phone ? 'tel' : 'text'}
          inputMode={field.phone ? 'tel' : 'text'}
          autoComplete="off"
          disabled={disabled}
          message={errors[field.key]}
        />
      ))}
    </>
  );
}

export interface FieldForm {
  /** Spread on the <form>: the return key in a field presses the button given `formId`, never reloads. */
  props: { id: string; ref: RefObject<HTMLFormElement | null>; noValidate: true; onSubmit: (event: FormEvent) => void };
  /** The id for the form's main button (SheetButton `form`). */
  formId: string;
  /** After a check that left messages: focuses the first field with one and brings it into view. */
  showFirstMessage: () => void;
}

export function useFieldForm(): FieldForm {
  const formId = useId();
  const ref = useRef<HTMLFormElement>(null);
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    if (asked === 0) return;
    const field = ref.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (!field) return;
    // The button pressed sits below the fields; the message may be far above it.
    field.focus({ preventScroll: true });
    field.scrollIntoView({ block: 'center' });
  }, [asked]);
  const showFirstMessage = useCallback(() => setAsked((n) => n + 1), []);
  return { props: { id: formId, ref, noValidate: true, onSubmit: preventSubmit }, formId, showFirstMessage };
}

function preventSubmit(event: FormEvent): void {
  event.preventDefault();
}
