// The two text primitives every vocabulary rule is built on.
import { trimmedText } from '../../foundation/shared/normalizers';

export { trimmedText };

/** All whitespace removed everywhere, then upper-cased: the default comparison of worksheet values. */
export function compactKey(value: unknown): string {
  return trimmedText(value).replace(/\s+/g, '').toUpperCase();
}
