/*
 * Follows the people of a comparison from the lines that diffTooltipLines writes, through
 * peopleOfLines, to the result panel and its search buttons. The same lines serve the parsing test
 * and the rendered panel, so a mismatch between writer and reader shows up in both. A last table
 * checks the reason given when 工资报账 cannot be started.
 */
import '../shell/dialogs/dom.testing';
import { render, screen } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { diffTooltipLines } from '../../main/payroll/reconciliation/diff-tooltips';
import { ShellContext, type ShellApi } from '../shell/shell-context';
import { buttonName } from '../shell/dialogs/dom.testing';
import { chainBlockedReason } from './payroll-chain';
import { peopleOfLines } from './result-people';
import { ResultPanel } from './SourcePanels';

/**
 * No pause between simulated events and no check of the pointer-events style, so a click is not
 * refused because of CSS.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });

// the lines as the preprocess writes them, so a change of their wording breaks here
const lines = diffTooltipLines({
  sourceName: '公办在职',
  targetName: '在职工资',
  added: 1,
  removed: 2,
  changed: 1,
  diffDetails: [
    { type: 'added', name: '新来', idCard: '110101199001011111', changes: [] },
    { type: 'removed', name: '离开甲', idCard: '110101199001012222', changes: [] },
    { type: 'removed', name: '', idCard: '110101199001013333', changes: [] },
    {
      type: 'changed',
      name: '变动',
      idCard: '110101199001014444',
      changes: ['基本工资 工资表=1,000.00 / 系统=900.00'],
    },
  ],
});

describe('the people a comparison message names', () => {
  // The empty name must come back as an empty string, not as the placeholder 姓名空 that the reader
  // looks for. A 字段变化 heading never sets a worksheet in peopleOfLines, so the changed person gets
  // 在职工资 from one of the other groups.
  it('reads each person with its group and the local worksheet to search', () => {
    expect(peopleOfLines(lines)).toEqual([
      { group: 'added', name: '新来', idCard: '110101199001011111', changes: '', worksheet: '在职工资' },
      { group: 'removed', name: '离开甲', idCard: '110101199001012222', changes: '', worksheet: '在职工资' },
      { group: 'removed', name: '', idCard: '110101199001013333', changes: '', worksheet: '在职工资' },
      {
        group: 'changed',
        name: '变动',
        idCard: '110101199001014444',
        changes: '基本工资 工资表=1,000.00 / 系统=900.00',
        worksheet: '在职工资',
      },
    ]);
  });

  // Neither line matches the heading or the numbered person pattern. The second one does contain a
  // count of 人, but it does not begin with a group word.
  it('reads nothing from lines that name nobody', () => {
    expect(peopleOfLines(['实发合计 工资表=1.00 / 系统=2.00', '其余 3 人未在悬浮窗口中展开'])).toEqual([]);
  });

  it('a blocked preprocess lists the people and opens 在职工资 searched on the chosen id', async () => {
    const openWorksheetSearched = vi.fn();
    // The cast lets a single function stand in for the whole shell; a panel that used another
    // member of it here would find undefined.
    const shell = { openWorksheetSearched } as unknown as ShellApi;
    const warning = '在职工资与工资表人员不一致：减少 2 人';
    render(
      <ShellContext.Provider value={shell}>
        <ResultPanel
          generation={false}
          result={{
            ok: true,
            affectedRows: 0,
            messages: [],
            warnings: [warning],
            messageTooltips: [{ message: warning, lines }],
          }}
        />
      </ShellContext.Provider>,
    );
    // Four people: one added, two removed and one changed.
    await userEvent.click(screen.getByText('查看涉及人员（4 人）'));
    expect(await screen.findByText('离开甲')).toBeInTheDocument();
    const buttons = screen.getAllByRole('button', { name: buttonName('在在职工资中查找') });
    expect(buttons).toHaveLength(4);
    // The buttons follow the order of the people, so index 1 is 离开甲, the first removed person, and
    // the search must use that person's id.
    await userEvent.click(buttons[1]);
    expect(openWorksheetSearched).toHaveBeenCalledWith('在职工资', '110101199001012222');
  });
});

// Viewing another month takes precedence: with both conditions present the reason is still the
// month, not the closing. The closed message appears only for the current month, and undefined
// means that nothing blocks the run.
describe('why 工资报账 is greyed', () => {
  it.each([
    [true, false, undefined],
    [false, false, '工资报账只能处理当月业务，请切回当前月份'],
    [false, true, '工资报账只能处理当月业务，请切回当前月份'],
    [true, true, '2026年5月已月结，不能再次进行工资报账'],
  ])('current month %s, closed %s', (viewingCurrentMonth, monthClosed, reason) => {
    expect(chainBlockedReason({ viewingCurrentMonth, monthClosed, monthLabel: '2026年5月' })).toBe(reason);
  });
});
