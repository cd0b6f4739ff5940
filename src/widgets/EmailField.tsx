import { TEXT_MAX_LENGTH } from '../../contract/recordLimits';
import { TextField, type TextFieldProps } from './TextField';

/** A text field for an email address: the email keyboard, no capitals or spell check, the stored length. */
export function EmailField({ label = 'Email', ...props }: Omit<TextFieldProps, 'type' | 'inputMode'>) {
  return (
    <TextField
      label={label}
      maxLength={TEXT_MAX_LENGTH.email}
      type="email"
      inputMode="email"
      autoComplete="email"
      autoCapitalize="none"
      spellCheck={false}
      {...props}
    />
  );
}
