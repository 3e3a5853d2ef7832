// Whether a settings value really changed. The screen may send a list back with default members
// added (a flag set to false) or with keys in another order: neither is a change.

type Normalized = string | Normalized[] | { [key: string]: Normalized };

function isEmpty(value: Normalized): boolean {
  return value === '';
}

/** Absent, null, false and the empty text all mean "nothing"; numbers compare as their text. */
export function normalizeSettingValue(value: unknown): Normalized {
  if (value === undefined || value === null || value === false) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || value === true) return String(value);
  if (Array.isArray(value)) return value.map(normalizeSettingValue);
  if (typeof value === 'object') {
    const normalized: { [key: string]: Normalized } = {};
    for (const key of Object.keys(value as object).sort()) {
      const member = normalizeSettingValue((value as Record<string, unknown>)[key]);
      if (!isEmpty(member)) normalized[key] = member;
    }
    return normalized;
  }
  return String(value);
}

export function sameSettingValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(normalizeSettingValue(a)) === JSON.stringify(normalizeSettingValue(b));
}
