/*
 * Runs `checkPasswordChange` through one row per refusal, in the order of its checks, then one
 * accepted change. Each refused row passes the earlier checks, so it isolates a single rule.
 */
import { describe, expect, it } from 'vitest';
import { checkPasswordChange } from './passwordChange';

describe('checkPasswordChange', () => {
  // The accepted 'nouveau' has seven characters, one above the minimum.
  it.each([
    [{ current: '', next: 'nouveau9', confirmation: 'nouveau9' }, 'Veuillez remplir les trois champs'],
    [{ current: 'secret123', next: 'court', confirmation: 'court' }, 'Le nouveau mot de passe doit contenir au moins 6 caractères'],
    [{ current: 'secret123', next: 'nouveau9', confirmation: 'nouveau8' }, 'Les deux mots de passe ne correspondent pas'],
    [{ current: 'secret123', next: 'secret123', confirmation: 'secret123' }, 'Le nouveau mot de passe doit être différent de l’actuel'],
    [{ current: 'secret123', next: 'nouveau', confirmation: 'nouveau' }, null],
  ])('%j → %s', (change, problem) => {
    expect(checkPasswordChange(change)).toBe(problem);
  });
});
