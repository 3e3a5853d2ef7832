// Equality rules of the master fields that are not compared by their compact key.
import { compactKey } from '../vocabularies';
import type { ValuesEqual } from './plan';

function ethnicityText(value: string): string {
  const text = value.replace(/\s+/g, '');
  return text.endsWith('族') ? text.slice(0, -1) : text;
}

/** 汉族 and 汉 are one ethnicity. */
export const sameEthnicity: ValuesEqual = (a, b) => ethnicityText(a) === ethnicityText(b);

const datePattern = /^(\d{4})[年/.-]?(\d{1,2})[月/.-]?(\d{1,2})日?$/;

/** A birth date as eight digits when it reads as one; otherwise its compact key. */
export function birthDateDigits(value: string): string {
  const text = value
    .trim()
    .replace(/\s+00:00:00$/, '')
    .trim();
  if (/^\d{8}$/.test(text)) return text;
  const match = datePattern.exec(text);
  if (match) return match[1] + match[2].padStart(2, '0') + match[3].padStart(2, '0');
  return compactKey(text);
}

export const sameBirthDate: ValuesEqual = (a, b) => birthDateDigits(a) === birthDateDigits(b);
