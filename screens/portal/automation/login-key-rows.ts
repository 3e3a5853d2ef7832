// What the diagnostics page makes of a capture: the candidate rows, a switch merged into the last
// capture, and the texts of its toasts and banners.
import type { LoginKeyCandidate, LoginKeyCapture, LoginKeySwitchResult } from '../../../contracts/automation';

export interface CandidateRow {
  text: string;
  index: number;
  controlType: string;
  source: string;
  isSelected: boolean;
  patterns: string[];
  roleGuess: string;
  /**
   * Stays undefined when a guess came without a score; rows built from combo items carry 90.
   */
  score: number | undefined;
}

/**
 * Takes unknown because the items may not be an array, in which case the result is empty. Null and
 * undefined become an empty string, which candidateRows then drops, and other values are turned
 * into text.
 */
function trimmedItems(items: unknown): string[] {
  if (!Array.isArray(items)) return [];
  return items.map((item) => (item === null || item === undefined ? '' : String(item).trim()));
}

/**
 * Fills the gaps of a guess so that a row has no missing fields apart from the score. The position
 * is the one in the list being mapped, after filtering, and is used only when the guess has no
 * index of its own.
 */
function fromCandidate(candidate: LoginKeyCandidate, position: number): CandidateRow {
  return {
    text: candidate.text ?? '',
    index: candidate.index ?? position,
    controlType: candidate.controlType ?? '',
    source: candidate.source ?? '',
    isSelected: candidate.isSelected === true,
    patterns: candidate.patterns ?? [],
    roleGuess: candidate.roleGuess ?? 'unknown',
    score: candidate.score,
  };
}

/** The combos' entries when there are any (they are what the window really offers), else the helper's guesses. */
export function candidateRows(capture: Pick<LoginKeyCapture, 'combos' | 'keyCandidates'>): CandidateRow[] {
  const texts: string[] = [];
  for (const combo of capture.combos) {
    // Keeps first-seen order across the combos, so an item listed by two combos gives one row, at
    // its first place.
    for (const item of trimmedItems(combo.items)) if (item !== '' && !texts.includes(item)) texts.push(item);
  }
  if (texts.length > 0) {
    // An item is selected when some combo bears its text as name, which is why mergeSwitchResult
    // writes the new key into a combo's name. The comparison is exact, with the trimmed item on
    // one side and the name as it came on the other.
    return texts.map((text, index) => ({
      text,
      index,
      controlType: 'ComboBoxItem',
      source: 'ComboBox',
      isSelected: capture.combos.some((combo) => combo.name === text),
      patterns: [],
      roleGuess: 'unknown',
      score: 90,
    }));
  }
  // A missing score counts as negative infinity, so such a guess passes only as a ListItem. A
  // score of 60 passes and 59 does not.
  const likely = capture.keyCandidates.filter(
    (candidate) =>
      candidate.controlType === 'ListItem' || (candidate.score ?? Number.NEGATIVE_INFINITY) >= 60,
  );
  // If the filter leaves nothing, the weak guesses are shown rather than an empty list.
  return (likely.length > 0 ? likely : capture.keyCandidates).map(fromCandidate);
}

export function roleLabel(role: string): string {
  if (role === 'operator') return '经办';
  if (role === 'reviewer') return '审核';
  return '未判断';
}

/**
 * Trims before comparing, so '截图失败 ' and '截图失败' merge into one entry. Blank messages are dropped
 * and the earlier list keeps its order at the front.
 */
function cleanedUnion(...lists: string[][]): string[] {
  const out: string[] = [];
  for (const item of lists.flat()) {
    const trimmed = item.trim();
    if (trimmed !== '' && !out.includes(trimmed)) out.push(trimmed);
  }
  return out;
}

export function mergeSwitchResult(capture: LoginKeyCapture, result: LoginKeySwitchResult): LoginKeyCapture {
  // The key read after the switch outranks the text that was picked; both may be absent, and then
  // the combo names stay as they are.
  const current = result.afterCurrentKey ?? result.selectedText;
  // Only the first combo is renamed, on a copy, so neither input is changed. With no combos on
  // either side the current key has no place to go.
  const combos = (result.combos.length > 0 ? result.combos : capture.combos).map((combo, index) =>
    index === 0 && current !== undefined ? { ...combo, name: current } : combo,
  );
  return {
    ...capture,
    combos,
    matchedWindow: result.matchedWindow ?? capture.matchedWindow,
    keyCandidates: result.keyCandidates.length > 0 ? result.keyCandidates : capture.keyCandidates,
    warnings: cleanedUnion(capture.warnings, result.warnings),
    errors: cleanedUnion(capture.errors, result.errors),
  };
}

type Failure = { reason?: string; errors: string[] };

/** The reason of a not-ok answer, else its first error, else the fallback. */
export function failureText(answer: Failure, fallback: string): string {
  // Only null or undefined moves on to the next choice; an empty reason is returned as it is.
  return answer.reason ?? answer.errors[0] ?? fallback;
}

export function captureDoneText(rowCount: number): string {
  return rowCount > 0 ? `采集完成，读取到 ${rowCount} 个候选 Key` : '采集完成';
}

/**
 * A confirmed switch names the selected text, an unconfirmed one prefers the key read back
 * afterwards. The clicked row's text is the last resort in both.
 */
export function switchDoneText(result: LoginKeySwitchResult, row: CandidateRow, confirmed: boolean): string {
  return confirmed
    ? `已选择 ${result.selectedText ?? row.text} 并点击确定`
    : `已切换到 ${result.afterCurrentKey ?? result.selectedText ?? row.text}`;
}

export function switchBannerText(result: LoginKeySwitchResult): string {
  if (!result.ok) return `最近切换失败：${failureText(result, '-')}`;
  const after = result.afterCurrentKey ?? result.selectedText ?? '-';
  return `最近执行：${result.beforeCurrentKey ?? '-'} -> ${after}${result.confirmed ? '，已确定' : ''}`;
}

/** The folder that holds a file: the path without its last part. */
export function parentFolder(filePath: string): string {
  const cut = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  return cut > 0 ? filePath.slice(0, cut) : filePath;
}

/**
 * Shows a dash for null, undefined and blank text, while 0 and false appear as text. Text that is
 * not blank keeps its outer spaces.
 */
export function windowField(value: unknown): string {
  if (value === null || value === undefined) return '-';
  const text = String(value);
  return text.trim() === '' ? '-' : text;
}
