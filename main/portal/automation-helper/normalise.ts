// The helper's JSON turned into the records the page reads: every field checked for its kind, so a
// helper of another version can never hand the page something it cannot show.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type {
  LoginKeyCandidate,
  LoginKeyCapture,
  LoginKeyCombo,
  LoginKeySwitchResult,
  MatchedWindow,
} from '../../../contracts/automation';

type Fields = Record<string, unknown>;

/**
 * Trims for the test but returns the value as it was: " a " stays " a ", while "" and "  " become
 * undefined.
 */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Does not convert: the text "3" gives undefined, and so do NaN and Infinity. 0 is kept.
 */
export function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Tolerates mixed lists by turning other values into text and dropping null, undefined and empty
 * strings: [1, null, "", "a"] becomes ["1", "a"]. An item made of blanks stays, unlike in text.
 */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((item) =>
      item === null || item === undefined ? '' : typeof item === 'string' ? item : String(item),
    )
    .filter((item) => item !== '');
}

/**
 * Arrays and null are objects to typeof, so both are ruled out by hand.
 */
export function plainObject(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The text "true" and the number 1 count as false, so a flag is set just by a real JSON true.
 */
function flag(value: unknown): boolean {
  return value === true;
}

/** Only the fields that are present: absent ones stay out of the record. */
function present<T extends Fields>(fields: T): T {
  // Tests for undefined alone, so null, false, 0 and empty lists survive. A null window therefore
  // reaches the page as null.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T;
}

/**
 * An entry that is no object is not dropped: it becomes a candidate with isSelected false and no
 * patterns, so the list keeps its length and order.
 */
function candidate(value: unknown): LoginKeyCandidate {
  const fields = plainObject(value) ?? {};
  return present({
    text: text(fields.text),
    index: num(fields.index),
    controlType: text(fields.controlType),
    source: text(fields.source),
    isSelected: flag(fields.isSelected),
    patterns: textList(fields.patterns),
    roleGuess: text(fields.roleGuess),
    score: num(fields.score),
  });
}

/**
 * Keeps the fields it does not know, then overwrites name and items with checked values, which
 * must come after the spread to win. A missing name stays as a key holding undefined, since
 * present is not applied.
 */
function combo(value: unknown): LoginKeyCombo {
  const fields = plainObject(value) ?? {};
  return { ...fields, name: text(fields.name), items: list(fields.items) };
}

function ensureFolder(folder: string | undefined): void {
  if (folder === undefined) return;
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch {
    // a folder the helper named but cannot be made still shows on the page
  }
}

/**
 * Does more than convert: it also tries to make the folders the helper named, so calling it
 * touches the disk. Input that is no object is read as an empty record and gives ok false with
 * empty lists. The counts are the helper's own and are not compared with the lengths of the lists.
 */
export function normaliseLoginKeyCapture(raw: unknown): LoginKeyCapture {
  const fields = plainObject(raw) ?? {};
  const captureDir = text(fields.captureDir);
  const diagnosticZipPath = text(fields.diagnosticZipPath);
  ensureFolder(captureDir);
  // This path names a file, so its parent is the folder to make.
  if (diagnosticZipPath !== undefined) ensureFolder(path.dirname(diagnosticZipPath));
  const screenshots = plainObject(fields.screenshots);
  return present({
    ok: flag(fields.ok),
    scenario: text(fields.scenario),
    phase: text(fields.phase),
    reason: text(fields.reason),
    captureDir,
    diagnosticZipPath,
    matchedWindow: plainObject(fields.matchedWindow) as MatchedWindow | null,
    combos: list(fields.combos).map(combo),
    keyCandidates: list(fields.keyCandidates).map(candidate),
    buttons: list(fields.buttons),
    comboCount: num(fields.comboCount),
    keyCandidateCount: num(fields.keyCandidateCount),
    buttonCount: num(fields.buttonCount),
    screenshots: screenshots ?? undefined,
    warnings: textList(fields.warnings),
    errors: textList(fields.errors),
  });
}

/**
 * Works like the capture's normaliser but makes no folders. For requestedIndex null is kept apart
 * from absent: null stays in the record, whereas a missing or non-numeric value leaves the field
 * out.
 */
export function normaliseLoginKeySwitchResult(raw: unknown): LoginKeySwitchResult {
  const fields = plainObject(raw) ?? {};
  return present({
    ok: flag(fields.ok),
    command: text(fields.command),
    phase: text(fields.phase),
    reason: text(fields.reason),
    requestedKey: text(fields.requestedKey),
    requestedIndex: fields.requestedIndex === null ? null : num(fields.requestedIndex),
    selectedIndex: num(fields.selectedIndex),
    selectedText: text(fields.selectedText),
    method: text(fields.method),
    pinFilled: flag(fields.pinFilled),
    confirmed: flag(fields.confirmed),
    matchedWindow: plainObject(fields.matchedWindow) as MatchedWindow | null,
    beforeCurrentKey: text(fields.beforeCurrentKey),
    afterCurrentKey: text(fields.afterCurrentKey),
    availableKeys: textList(fields.availableKeys),
    combos: list(fields.combos).map(combo),
    keyCandidates: list(fields.keyCandidates).map(candidate),
    warnings: textList(fields.warnings),
    errors: textList(fields.errors),
  });
}
