import type { InputHTMLAttributes } from 'react';
import styles from './form-page.module.css';

type Typing = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'name' | 'type' | 'maxLength' | 'autoComplete' | 'autoCapitalize' | 'autoCorrect' | 'inputMode' | 'placeholder' | 'spellCheck'
>;

export interface FormFieldProps extends Typing {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown under the field once the form's main button has checked it. */
  message?: string;
  disabled?: boolean;
  /** More than one: a text area on which the return key starts a new line. */
  lines?: number;
}

/** One labelled field of a form, with its message under it. */
export function FormField({ id, label, value, onChange, message, disabled, lines = 1, type, ...typing }: FormFieldProps) {
  const common = {
    ...typing,
    id,
    value,
    disabled,
    'aria-invalid': message !== undefined,
    'aria-describedby': message ? `${id}-message` : undefined,
    className: styles.input,
  };
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      {lines > 1 ? (
        <textarea {...common} rows={lines} onChange={(event) => onChange(event.target.value)} />
      ) : (
        <input {...common} type={type ?? 'text'} onChange={(event) => onChange(event.target.value)} />
      )}
      {message && (
        <p id={`${id}-message`} className={styles.message}>
          {message}
        </p>
      )}
    </div>
  );
}
