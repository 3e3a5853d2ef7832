/*
 * Checks isValidIdCard against format, birth date and check character.
 */
import { describe, expect, it } from 'vitest';
import { isValidIdCard } from './id-card';

describe('the id-card check', () => {
  // The first id sums to 154, remainder 0, so it must end in 1, not 6.
  it.each([
    ['110101199003070011', true],
    ['11010519491231002x', true],
    ['110101199003070016', false],
    ['110101198001010011', false],
    ['12345', false],
    ['110101199002300018', false],
    ['110101190001010011', false],
    [' 110101199003070011 ', true],
  ])('%s is valid: %s', (id, valid) => {
    expect(isValidIdCard(id, new Date('2026-01-01'))).toBe(valid);
  });
});
