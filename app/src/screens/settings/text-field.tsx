import { useId } from 'react';
import styles from './text-field.module.css';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  maxLength: number;
  lines?: number;
  phone?: boolean;
  disabled?: boolean;
  error?: string;
}

/**
 * One filled form field. The limit stops typing without a counter; there are no hints and no
 * autofill, so the browser never offers someone else's details on a shared phone.
 */
export function TextField({ label, value, onChange, maxLength, lines = 1, phone = false, disabled = false, error }: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const common = {
    id,
    value,
    maxLength,
    disabled,
    className: styles.input,
    autoComplete: 'off',
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
  } as const;
  return (
    <div className={styles.field}>
      <div className={error ? `${styles.box} ${styles.invalid}` : styles.box}>
        <label className={styles.label} htmlFor={id}>
          {label}
        </label>
        {lines > 1 ? (
          <textarea {...common} rows={lines} onChange={(e) => onChange(e.target.value)} />
        ) : (
          <input
            {...common}
            type={phone ? 'tel' : 'text'}
            inputMode={phone ? 'tel' : 'text'}
            onChange={(e) => onChange(e.target.value)}
          />
        )}
      </div>
      {error && (
        <p id={errorId} className={styles.error}>
          {error}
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

/** A form's fields in order, each with its message under it. */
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
          phone={field.phone}
          disabled={disabled}
          error={errors[field.key]}
        />
      ))}
    </>
  );
}
