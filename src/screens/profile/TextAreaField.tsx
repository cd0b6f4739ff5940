/*
 * Renders a labelled textarea that borrows the shared field styles and passes the remaining
 * textarea attributes through to the element.
 */
import { useId, type TextareaHTMLAttributes } from 'react';
import fieldStyles from '../../widgets/TextField.module.css';
import styles from './TextAreaField.module.css';

export interface TextAreaFieldProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  readonly label: string;
}

/** A multi-line text input in the look of `TextField`. */
export function TextAreaField({ label, id, rows = 3, ...input }: TextAreaFieldProps) {
  // Hooks must run on every render, so an id is generated even when the caller supplies one.
  const generated = useId();
  const inputId = id ?? generated;
  return (
    <div className={fieldStyles.field}>
      <label className={fieldStyles.label} htmlFor={inputId}>
        {label}
      </label>
      <div className={`${fieldStyles.box} ${styles.box}`}>
        <textarea {...input} id={inputId} rows={rows} className={styles.input} />
      </div>
    </div>
  );
}
