// Whether a text is a valid 18-digit resident id: seventeen digits, a real birth date, and the check
// character of the national weighting (the last may be X). A failed check only warns: ids of other
// kinds (passports, old 15-digit cards) are still stored when the clerk confirms.

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const checkCharacters = '10X98765432';

function validBirthDate(text: string, today: Date): boolean {
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(4, 6));
  const day = Number(text.slice(6, 8));
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1900 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getTime() <= today.getTime()
  );
}

export function isValidIdCard(value: unknown, today: Date = new Date()): boolean {
  const text = String(value ?? '')
    .trim()
    .toUpperCase();
  if (!/^\d{17}[\dX]$/.test(text)) return false;
  if (!validBirthDate(text.slice(6, 14), today)) return false;
  const sum = weights.reduce((total, weight, index) => total + weight * Number(text[index]), 0);
  return checkCharacters[sum % 11] === text[17];
}
