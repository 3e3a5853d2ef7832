// Names of files the program writes from names it was given, and the UTC stamp they carry.

/** Backslash, slash, colon, asterisk, question mark, double quote, angle brackets and bar become "_". */
export function replaceUnsafeFileNameChars(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '_');
}

/** The moment in UTC as YYYYMMDD_HHMMSS_ and the tenths of the second: 17 characters. */
export function utcFileStamp(moment: Date = new Date()): string {
  return moment.toISOString().replace(/[-:]/g, '').replace(/[T.]/g, '_').slice(0, 17);
}

/**
 * A name split for a stamp between base and extension: the extension runs from the last dot unless
 * that dot is the first character; a name without one gets ".xls" and stays whole as the base.
 */
export function splitFileName(name: string, fallbackExtension = '.xls'): { base: string; extension: string } {
  const safe = replaceUnsafeFileNameChars(name);
  const dot = safe.lastIndexOf('.');
  if (dot <= 0) return { base: safe, extension: fallbackExtension };
  return { base: safe.slice(0, dot), extension: safe.slice(dot) };
}
