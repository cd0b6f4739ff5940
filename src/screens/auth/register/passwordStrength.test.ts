/*
 * Pins the score, label and colour for passwords on either side of each threshold. 'abcdef1' meets
 * two of four checks, length and digit, hence 0.5; 'é' counts as a symbol.
 */
import { expect, it } from 'vitest';
import { passwordStrength } from './passwordStrength';

it.each([
  ['', 0, 'Non défini', 'grey'],
  ['abc', 0, 'Faible', 'red'],
  ['abcdefg', 0.25, 'Faible', 'red'],
  ['abcdef1', 0.5, 'Moyen', 'orange'],
  ['Abcdef1', 0.75, 'Bon', 'blue'],
  ['Abcdef1!', 1, 'Très bon', 'green'],
  ['é', 0.25, 'Faible', 'red'],
  ['abc def', 0.5, 'Moyen', 'orange'],
  ['ABC', 0.25, 'Faible', 'red'],
])('%j → %d %s %s', (password, strength, label, color) => {
  expect(passwordStrength(password)).toEqual({ strength, label, color });
});
