/*
 * Checks how imported rows get a status from three sets of id cards. Rows of a budget worksheet
 * receive the md_status columns unless the stored row was set by hand, while 人事信息 has its own 人员状态
 * column overwritten. The sets and the clock are passed in, so no status sets are loaded from the
 * database and the timestamp is fixed.
 */
import type { ImportRow } from '../parsing/header-mapping';
import { defineWorksheet } from '../parsing/support.testing';
import { applyImportPersonnelStatus } from './personnel-status';
import { type TempDatabase, addBudgetStatusColumns, insertRows, useTempDatabase } from './support.testing';

const sets = {
  activeIds: new Set(['A1']),
  retiredIds: new Set(['R1']),
  otherIds: new Set(['O1']),
};
const now = new Date('2025-01-02T03:04:05.000Z');

const budgetRetired = defineWorksheet('预算退休', ['姓名*', '证件号码*', '人员状态*']);
const personnel = defineWorksheet('人事信息', ['姓名', '身份证号码', '人员状态']);

let temp: TempDatabase;
beforeEach(() => {
  temp = useTempDatabase([budgetRetired, personnel]);
  addBudgetStatusColumns(temp.db, '预算退休');
});
afterEach(() => temp.cleanup());

it('sets the budget row status from the salary worksheets, leaving hand-set rows alone', () => {
  // M1 is protected by its hand-set row although that is stored as m1. R1 has an older hand-set
  // row and a newer refreshed one, so the import may change it.
  insertRows(temp.db, '预算退休', [
    { '证件号码*': 'm1', md_status: '正常', md_status_reason: '手工设置' },
    { '证件号码*': 'R1', md_status: '去世', md_status_reason: '手工设置' },
    // The newest stored row of a key is the one an import updates.
    { '证件号码*': 'r 1', md_status: '正常', md_status_reason: '按三张工资表刷新人员状态' },
  ]);
  const rows: ImportRow[] = [
    { '证件号码*': 'R1', '人员状态*': '在职' },
    { '证件号码*': 'M1' },
    { '证件号码*': 'A1' },
    { '证件号码*': null },
  ];
  applyImportPersonnelStatus(temp.db, budgetRetired, rows, sets, now);
  const refreshed = { md_status_changed_at: now.toISOString(), md_status_reason: '按三张工资表刷新人员状态' };
  // On 预算退休 an id card found only among the active ones gives 去世, and so does a null one. The
  // file's own 人员状态* stays as it was.
  expect(rows).toEqual([
    { '证件号码*': 'R1', '人员状态*': '在职', md_status: '正常', ...refreshed },
    { '证件号码*': 'M1' },
    { '证件号码*': 'A1', md_status: '去世', ...refreshed },
    { '证件号码*': null, md_status: '去世', ...refreshed },
  ]);
});

it('writes the personnel status into the status column of other status-bearing worksheets', () => {
  const rows: ImportRow[] = [
    { 身份证号码: 'a1', 人员状态: '退休' },
    { 身份证号码: 'R1' },
    { 身份证号码: 'O1' },
    { 身份证号码: 'X9' },
  ];
  applyImportPersonnelStatus(temp.db, personnel, rows, sets, now);
  // X9 is in none of the sets and becomes 调出; a1 matches A1, and its 退休 from the file is replaced.
  expect(rows.map((row) => row['人员状态'])).toEqual(['在职', '退休', '其他', '调出']);
});

it('leaves worksheets without a status field untouched', () => {
  const rows: ImportRow[] = [{ 证件号码: 'A1' }];
  // 在职工资 is passed over even though it has a 人员状态 column here.
  applyImportPersonnelStatus(temp.db, defineWorksheet('在职工资', ['证件号码', '人员状态']), rows, sets, now);
  applyImportPersonnelStatus(temp.db, defineWorksheet('名册', ['证件号码']), rows, sets, now);
  expect(rows).toEqual([{ 证件号码: 'A1' }]);
});
