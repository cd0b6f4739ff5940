/** The account's password must keep the length the registration asks for. */
export const MIN_PASSWORD = 6;

export interface PasswordChange {
  readonly current: string;
  readonly next: string;
  readonly confirmation: string;
}

/** Why a password change cannot be sent, or null when it can. */
export function checkPasswordChange({ current, next, confirmation }: PasswordChange): string | null {
  if (current === '' || next === '' || confirmation === '') return 'Veuillez remplir les trois champs';
  if (next.length < MIN_PASSWORD) return `Le nouveau mot de passe doit contenir au moins ${MIN_PASSWORD} caractères`;
  if (next !== confirmation) return 'Les deux mots de passe ne correspondent pas';
  if (next === current) return 'Le nouveau mot de passe doit être différent de l’actuel';
  return null;
}

export const EMPTY_PASSWORD_CHANGE: PasswordChange = { current: '', next: '', confirmation: '' };
