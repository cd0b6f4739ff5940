/**
 * Rates a password for display by counting how many of four simple criteria it meets, then maps
 * the share to a label and a colour.
 */
type StrengthColor = 'grey' | 'red' | 'orange' | 'blue' | 'green';

export interface PasswordStrength {
  /** 0, 0.25, 0.5, 0.75 or 1. */
  readonly strength: number;
  readonly label: string;
  readonly color: StrengthColor;
}

/** How strong the untrimmed password looks; it only informs, the page asks for the length alone. */
export function passwordStrength(password: string): PasswordStrength {
  if (password === '') return { strength: 0, label: 'Non défini', color: 'grey' };
  // The last test counts any character outside unaccented letters and digits, so a space or "é"
  // scores. "secret7" meets length and digit: 2 of 4, 0.5, "Moyen".
  const score = [password.length >= 7, /[A-Z]/.test(password), /[0-9]/.test(password), /[^A-Za-z0-9]/.test(password)].filter(
    Boolean,
  ).length;
  const strength = score / 4;
  if (strength <= 0.25) return { strength, label: 'Faible', color: 'red' };
  if (strength <= 0.5) return { strength, label: 'Moyen', color: 'orange' };
  if (strength <= 0.75) return { strength, label: 'Bon', color: 'blue' };
  return { strength, label: 'Très bon', color: 'green' };
}
