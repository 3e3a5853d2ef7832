/*
 * Checks how a capture becomes candidate rows, how a switch result is folded into that capture,
 * and which banner and folder texts come out. Two builders supply the inputs, one with empty lists
 * for a capture and one going through the contract's own result builder, so a test names just the
 * fields it depends on. The merge tests end by sending a merged capture back through the row
 * builder, which shows that the new key is the one marked as selected.
 */
import {
  type LoginKeyCapture,
  type LoginKeySwitchResult,
  loginKeySwitchResult,
} from '../../../contracts/automation';
import { candidateRows, mergeSwitchResult, parentFolder, switchBannerText } from './login-key-rows';

/**
 * The spread comes last, so a named field replaces its empty default and the rest stay valid but
 * empty.
 */
function capture(fields: Partial<LoginKeyCapture> = {}): LoginKeyCapture {
  return {
    ok: true,
    matchedWindow: null,
    combos: [],
    keyCandidates: [],
    buttons: [],
    warnings: [],
    errors: [],
    ...fields,
  };
}

function switched(fields: Partial<LoginKeySwitchResult> = {}): LoginKeySwitchResult {
  return loginKeySwitchResult({ ok: true, ...fields });
}

describe('the candidate rows of a capture', () => {
  it('lists the distinct trimmed combo items with score 90, ignoring the helper guesses', () => {
    // The padded first item is trimmed, the empty string and null are dropped, and the second
    // combo's 经办 Key is a repeat, which leaves three rows. The guess with score 99 must not
    // appear, because one usable combo item is enough to shut the guesses out.
    const rows = candidateRows(
      capture({
        combos: [
          { name: '审核 Key', items: [' 经办 Key ', '审核 Key', '', null] },
          { name: 'x', items: ['经办 Key', '备用 Key'] },
        ],
        keyCandidates: [{ text: '猜的', score: 99, controlType: 'ListItem' }],
      }),
    );
    // The index counts the kept items across both combos. Only 审核 Key is selected, since it equals
    // the first combo's name, while the name x matches no item.
    expect(
      rows.map((row) => [row.text, row.index, row.isSelected, row.score, row.roleGuess, row.source]),
    ).toEqual([
      ['经办 Key', 0, false, 90, 'unknown', 'ComboBox'],
      ['审核 Key', 1, true, 90, 'unknown', 'ComboBox'],
      ['备用 Key', 2, false, 90, 'unknown', 'ComboBox'],
    ]);
  });

  // In the first case a passes on its control type despite a score of 10, b sits exactly on the
  // limit, c misses it by one, and d has no score and counts as below it.
  it.each([
    {
      name: 'list items and scores of 60 or more pass',
      candidates: [
        { text: 'a', controlType: 'ListItem', score: 10 },
        { text: 'b', score: 60 },
        { text: 'c', score: 59 },
        { text: 'd' },
      ],
      expected: ['a', 'b'],
    },
    {
      name: 'none passing: all of them',
      candidates: [{ text: 'c', score: 20 }, { text: 'd' }],
      expected: ['c', 'd'],
    },
  ])('without combo items: $name', ({ candidates, expected }) => {
    expect(
      candidateRows(capture({ combos: [{ name: 'n', items: [] }], keyCandidates: candidates })).map(
        (row) => row.text,
      ),
    ).toEqual(expected);
  });
});

describe('a switch merged into the capture', () => {
  it('takes the new current key into the first combo and joins the messages without repeats', () => {
    // The result brings no combos, window or candidates of its own, so the capture's must survive.
    // Its selectedText is there to prove that afterCurrentKey wins.
    const merged = mergeSwitchResult(
      capture({
        combos: [
          { name: '经办 Key', items: ['经办 Key', '审核 Key'] },
          { name: 'other', items: [] },
        ],
        matchedWindow: { title: '选择证书' },
        keyCandidates: [{ text: 'k' }],
        warnings: ['截图失败 ', ''],
        errors: ['e1'],
      }),
      switched({
        afterCurrentKey: '审核 Key',
        selectedText: '不用',
        warnings: ['截图失败', ' 新警告 '],
        errors: ['e1', 'e2'],
      }),
    );
    expect(merged.combos).toEqual([
      { name: '审核 Key', items: ['经办 Key', '审核 Key'] },
      { name: 'other', items: [] },
    ]);
    expect(merged.matchedWindow).toEqual({ title: '选择证书' });
    expect(merged.keyCandidates).toEqual([{ text: 'k' }]);
    // The captured warning has a trailing space, so it counts as a repeat only because trimming
    // happens before the comparison.
    expect(merged.warnings).toEqual(['截图失败', '新警告']);
    expect(merged.errors).toEqual(['e1', 'e2']);
  });

  it("prefers the result's combos, window and candidates, and falls back to the selected text", () => {
    const merged = mergeSwitchResult(
      capture({ combos: [{ name: 'a', items: ['a'] }], matchedWindow: { title: 'old' } }),
      switched({
        selectedText: 'b',
        combos: [{ name: 'x', items: ['a', 'b'] }],
        matchedWindow: { title: 'new' },
        keyCandidates: [{ text: 'b' }],
      }),
    );
    // With no afterCurrentKey, the selected text b replaces the name x on the result's combo.
    expect(merged.combos).toEqual([{ name: 'b', items: ['a', 'b'] }]);
    expect(merged.matchedWindow).toEqual({ title: 'new' });
    expect(candidateRows(merged).find((row) => row.isSelected)?.text).toBe('b');
  });
});

describe('banners and paths', () => {
  // The cases cover a full switch, a missing earlier key, no keys at all, and failures with and
  // without an error text; a dash stands in for each absent value.
  it.each([
    [switched({ beforeCurrentKey: 'a', afterCurrentKey: 'b', confirmed: true }), '最近执行：a -> b，已确定'],
    [switched({ selectedText: 'b' }), '最近执行：- -> b'],
    [switched(), '最近执行：- -> -'],
    [switched({ ok: false, errors: ['窗口已关闭'] }), '最近切换失败：窗口已关闭'],
    [switched({ ok: false }), '最近切换失败：-'],
  ])('%o shows %s', (result, text) => {
    expect(switchBannerText(result)).toBe(text);
  });

  // Both separators are tried, as the path may come from Windows or from a POSIX system.
  it('opens the folder that holds the diagnostic package', () => {
    expect(parentFolder('D:\\heyu\\debug\\automation\\run-1\\diag.zip')).toBe(
      'D:\\heyu\\debug\\automation\\run-1',
    );
    expect(parentFolder('/home/u/debug/diag.zip')).toBe('/home/u/debug');
  });
});
