import { Eye, EyeOff } from 'lucide-react';
import { useState } from 'react';
import { TextField, type TextFieldProps } from './TextField';
import styles from './PasswordField.module.css';

export interface PasswordFieldProps extends Omit<TextFieldProps, 'type' | 'suffix'> {
  /** Which password the browser may fill in: the one saved, or a new one to save. */
  readonly autoComplete: 'current-password' | 'new-password';
  /** Adds the eye button that shows or hides the text. */
  readonly revealable?: boolean;
  /** Whether the text is hidden, for fields that share one eye; the field keeps its own state without it. */
  readonly hidden?: boolean;
  /** Called by the eye button of a field whose `hidden` is given. */
  readonly onToggleHidden?: () => void;
}

/** A password field, hidden while typed; with `revealable`, an eye button shows it. */
export function PasswordField({ revealable = false, hidden, onToggleHidden, ...props }: PasswordFieldProps) {
  const [ownHidden, setOwnHidden] = useState(true);
  const isHidden = hidden ?? ownHidden;
  const toggle = onToggleHidden ?? (() => setOwnHidden((h) => !h));
  const eye = revealable ? (
    <button
      type="button"
      className={styles.eye}
      onClick={toggle}
      aria-label={isHidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
      aria-pressed={!isHidden}
    >
      {isHidden ? <Eye size={20} aria-hidden="true" /> : <EyeOff size={20} aria-hidden="true" />}
    </button>
  ) : undefined;
  return <TextField {...props} type={isHidden ? 'password' : 'text'} suffix={eye} />;
}
