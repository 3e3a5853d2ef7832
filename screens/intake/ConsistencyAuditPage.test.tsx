/*
 * Drives the audit page through a fake api and checks what the user sees and what reaches the two
 * channel calls. The fixtures are one copyable difference (张三) and one person without a master row
 * (赵六), and the small lookup helpers find rows, checkboxes and buttons by their text. The fake
 * hands out prepared audit results in order, so a test can tell the opening run from the run after
 * an update. The cases cover the display, the selection rules, the confirmed update and a failing
 * run.
 */
import '../shell/dialogs/dom.testing';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import type { ConsistencyAuditIssue, ConsistencyAuditResult } from '../../contracts/consistency-audit';
import { buttonName } from '../shell/dialogs/dom.testing';
import { type ConsistencyAuditApi, ConsistencyAuditPage } from './ConsistencyAuditPage';

/**
 * Pointer-events styles are not checked before a click, and no timer runs between simulated
 * actions.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });

/**
 * The master value is empty on purpose: it is what makes the 人事信息 cell read 空, while the issue is
 * still copyable because it has a master cell.
 */
const difference: ConsistencyAuditIssue = {
  key: '预算在职|7|110101199001011234|unit',
  idCard: '110101199001011234',
  name: '张三',
  fieldKey: 'unit',
  fieldLabel: '单位',
  master: { worksheetName: '人事信息', fieldName: '单位名称', recordId: 1, value: '' },
  source: { worksheetName: '预算在职', fieldName: '单位名称*', recordId: 7, value: 'B校' },
  severity: 'warning',
};

/**
 * There is no master here, which goes with severity error. The id number is also the source value,
 * so it stands twice in the row; tests therefore find this row by name.
 */
const missing: ConsistencyAuditIssue = {
  key: '在职工资|9|11010119850202567X|missingMaster',
  idCard: '11010119850202567X',
  name: '赵六',
  fieldKey: 'missingMaster',
  fieldLabel: '人事信息缺失',
  source: { worksheetName: '在职工资', fieldName: '身份证字段', recordId: 9, value: '11010119850202567X' },
  severity: 'error',
};

/**
 * Only issueCount and missingMasterRows follow the list: for the default pair they are 2 and 1.
 * The other figures and the rules stay fixed whatever issues are passed.
 */
function result(issues: ConsistencyAuditIssue[]): ConsistencyAuditResult {
  return {
    masterWorksheetName: '人事信息',
    checkedPeople: 3,
    comparedCells: 17,
    issueCount: issues.length,
    missingMasterRows: issues.filter((issue) => issue.severity === 'error').length,
    generatedAt: '2026-01-31T08:00:00.000Z',
    rules: [
      { fieldKey: 'unit', fieldLabel: '单位', comparedCount: 4, issueCount: 1 },
      { fieldKey: 'missingMaster', fieldLabel: '人事信息缺失', comparedCount: 1, issueCount: 1 },
    ],
    issues,
  };
}

/**
 * Each call builds its own queue, so tests do not share runs. The first audit returns the given
 * issues, the second only 赵六, as if the difference had been copied, and later ones return no
 * issues.
 */
function fakeApi(first: ConsistencyAuditIssue[] = [difference, missing]) {
  const runs = [result(first), result([missing])];
  return {
    runConsistencyAudit: vi.fn(async () => runs.shift() ?? result([])),
    applyConsistencyAudit: vi.fn(async () => ({
      updatedRows: 1,
      skippedRows: 0,
      messages: ['来源值更新人事信息：更新 1 项，跳过 0 项'],
      skippedIssues: [],
      warnings: [],
    })),
  } satisfies ConsistencyAuditApi;
}

const rowOf = (text: string) => screen.getByText(text).closest('tr') as HTMLElement;
const checkboxOf = (row: HTMLElement) => row.querySelector('input[type="checkbox"]') as HTMLInputElement;
/**
 * The selector limits the match to button labels, since the same words can also stand in a dialog
 * title.
 */
const button = (label: string) =>
  screen.getByText(buttonName(label), { selector: 'button > span' }).closest('button') as HTMLButtonElement;

it('shows the figures, the rows with 空 for an empty value and a pale red missing row', async () => {
  render(<ConsistencyAuditPage api={fakeApi()} />);
  expect(await screen.findByText('主表：人事信息')).toBeInTheDocument();
  for (const [title, value] of [
    ['主表人数', '3'],
    ['已比对项', '17'],
    ['问题数', '2'],
    ['主表缺失', '1'],
  ]) {
    // The search for the number stays inside its own statistic, because short figures such as 1
    // could also match elsewhere on the page.
    const figure = screen.getByText(title).closest('.ant-statistic') as HTMLElement;
    expect(within(figure).getByText(value)).toBeInTheDocument();
  }
  const row = rowOf('张三');
  expect(within(row).getByText('不一致')).toBeInTheDocument();
  // Looked up within the row, since the 赵六 row has no master and shows 空 too.
  expect(within(row).getByText('空')).toBeInTheDocument();
  expect(within(rowOf('赵六')).getByText('缺失')).toBeInTheDocument();
  expect(rowOf('赵六').style.background).not.toBe('');
  expect(rowOf('张三').style.background).toBe('');
  expect(button('来源值更新人事信息')).toBeDisabled();
});

it('warns when only missing people are selected, though the buttons are enabled', async () => {
  const api = fakeApi();
  render(<ConsistencyAuditPage api={api} />);
  await screen.findByText('赵六');
  await userEvent.click(checkboxOf(rowOf('赵六')));
  // The buttons look only at whether something is selected. Whether it can be copied is decided
  // after the click, which is why a warning is expected and no call.
  expect(button('人事信息回写来源表')).toBeEnabled();
  await userEvent.click(button('人事信息回写来源表'));
  expect(await screen.findByText('请先选择可更新的不一致记录')).toBeInTheDocument();
  expect(api.applyConsistencyAudit).not.toHaveBeenCalled();
});

it('copies only the selected differences after the confirmation and runs the audit again', async () => {
  const api = fakeApi();
  render(<ConsistencyAuditPage api={api} />);
  await screen.findByText('张三');
  await userEvent.click(checkboxOf(rowOf('张三')));
  await userEvent.click(checkboxOf(rowOf('赵六')));
  await userEvent.click(button('来源值更新人事信息'));
  // Two rows are ticked, yet the question counts 1, because 赵六 is left out before the user is
  // asked.
  const question = await screen.findByText('确认用来源值更新人事信息？将处理选中的 1 项差异。');
  const box = question.closest('.ant-modal') as HTMLElement;
  await userEvent.click(within(box).getByText(buttonName('确认更新'), { selector: 'button > span' }));
  expect(await screen.findByText('来源值更新人事信息：更新 1 项，跳过 0 项')).toBeInTheDocument();
  // The page sends a JSON copy, so this compares by content, not by identity.
  expect(api.applyConsistencyAudit).toHaveBeenCalledWith('source-to-master', [difference]);
  await waitFor(() => expect(api.runConsistencyAudit).toHaveBeenCalledTimes(2));
  // The second run is recorded as a call before its result is rendered, hence a separate wait for
  // the row to go.
  await waitFor(() => expect(screen.queryByText('张三')).toBeNull());
  expect(button('来源值更新人事信息')).toBeDisabled();
});

it('drops selected rows that the search hides, so an update never touches a hidden row', async () => {
  const api = fakeApi();
  render(<ConsistencyAuditPage api={api} />);
  await screen.findByText('张三');
  await userEvent.click(checkboxOf(rowOf('张三')));
  await userEvent.type(screen.getByPlaceholderText('搜索姓名、身份证号、来源表或字段值'), '赵六');
  await waitFor(() => expect(screen.queryByText('张三')).toBeNull());
  expect(button('来源值更新人事信息')).toBeDisabled();
  await userEvent.clear(screen.getByPlaceholderText('搜索姓名、身份证号、来源表或字段值'));
  // The disabled button alone would also pass if the key were merely masked by the filter.
  // Bringing the row back unticked proves that the key left the stored selection.
  expect(checkboxOf(await waitFor(() => rowOf('张三'))).checked).toBe(false);
});

it('shows the failure of a run', async () => {
  const api = fakeApi();
  // The rejection is used up by the opening run, before the fake's own queue is touched.
  api.runConsistencyAudit.mockRejectedValueOnce(new Error('未找到主表：人事信息'));
  render(<ConsistencyAuditPage api={api} />);
  expect(await screen.findByText('未找到主表：人事信息')).toBeInTheDocument();
  expect(screen.getByText('未发现不一致')).toBeInTheDocument();
});
