import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import styles from './TextField.module.css';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'prefix'> {
  readonly label?: string;
  /** Help text under the field; replaced by the error text when there is one. */
  readonly hint?: string;
  readonly error?: string | null;
  /** Whether the error line is announced when it appears; off where a message bar already says it. */
  readonly alertOnError?: boolean;
  readonly prefix?: ReactNode;
  readonly suffix?: ReactNode;
}

/** A filled input with its label above and a help or error line under it. */
export function TextField({ label, hint, error, alertOnError = true, prefix, suffix, id, className, ...input }: TextFieldProps) {
  const generated = useId();
  const inputId = id ?? generated;
  const noteId = `${inputId}-note`;
  const note = error || hint;
  return (
    <div className={[styles.field, className ?? ''].filter(Boolean).join(' ')}>
      {label && (
        <label className={styles.label} htmlFor={inputId}>
          {label}
        </label>
      )}
      <div className={styles.box} data-invalid={error ? true : undefined}>
        {prefix && <span className={styles.affix}>{prefix}</span>}
        <input
          {...input}
          id={inputId}
          className={styles.input}
          aria-invalid={error ? true : undefined}
          aria-describedby={note ? noteId : undefined}
        />
        {suffix && <span className={styles.affix}>{suffix}</span>}
      </div>
      {note && (
        <p id={noteId} className={error ? styles.error : styles.hint} role={error && alertOnError ? 'alert' : undefined}>
          {note}
        </p>
      )}
    </div>
  );
}
