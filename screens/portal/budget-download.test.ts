/*
 * Covers the text of an import summary and the path of a finished download through preview, dialog
 * and commit. The harness writes each api call, dialog and toast into one shared event list, so a
 * single comparison checks both the content and the order. Its queue of answers plays the clerk,
 * which lets two downloads started together receive different decisions.
 */
import { describe, expect, it } from 'vitest';
import type { BudgetImportResult, BudgetImportSheetResult } from '../../contracts/budget-import';
import {
  createBudgetDownloadHandler,
  formatBudgetImportSummary,
  type BudgetDownloadDeps,
} from './budget-download';

const sheet = (n: number, change: Partial<BudgetImportSheetResult> = {}): BudgetImportSheetResult => ({
  sheetName: `表${n}`,
  worksheetName: `预算表${n}`,
  inserted: 1,
  updated: 0,
  skipped: 0,
  status: 'ok',
  message: '',
  ...change,
});
/**
 * The inserted total is summed from the sheets, while updated and skipped are fixed at 2 and 1
 * whatever the sheets say.
 */
const result = (sheets: BudgetImportSheetResult[], ok = true): BudgetImportResult => ({
  ok,
  filePath: '/heyu/工资导入/预算导出/预算_人员信息_320101_x.xlsx',
  sheets,
  totalInserted: sheets.reduce((sum, each) => sum + each.inserted, 0),
  totalUpdated: 2,
  totalSkipped: 1,
});

describe('formatBudgetImportSummary', () => {
  // Of the 12 sheets the empty one is filtered out and 11 remain, so 8 get a line and 3 are
  // counted as the rest.
  it('shows eight of eleven sheet lines, leaves out empty sheets and notes statuses other than ok', () => {
    const sheets = [
      ...Array.from({ length: 10 }, (_, i) => sheet(i + 1)),
      sheet(11, { inserted: 0, status: 'no-key', message: '' }),
      sheet(12, { inserted: 0, status: 'empty' }),
    ];
    // Still inserts 1 by default, so the total stays at 10 and only the note in brackets is new.
    sheets[1] = sheet(2, { status: 'error', message: '列缺失' });
    const lines = formatBudgetImportSummary(result(sheets), false).split('\n');
    expect(lines[0]).toBe('预算 xls 预览结果：将插入 10，将更新 2，跳过 1');
    expect(lines.slice(1, 3)).toEqual([
      '预算表1: 将新增 1 / 将更新 0 / 跳过 0',
      '预算表2: 将新增 1 / 将更新 0 / 跳过 0（列缺失）',
    ]);
    // One heading, eight sheets and the closing count make ten lines.
    expect(lines).toHaveLength(10);
    expect(lines[9]).toBe('其余 3 张表略');
    // A sheet with no changes is still listed when its status is not empty, and with no message
    // the status itself becomes the note.
    expect(
      formatBudgetImportSummary(result([sheet(11, { inserted: 0, status: 'no-key' })]), true).split('\n'),
    ).toEqual(['预算 xls 入库完成：插入 0，更新 2，跳过 1', '预算表11: 新增 0 / 更新 0 / 跳过 0（no-key）']);
  });
});

/**
 * Answers are used up in the order the dialogs open; once they run out, a dialog counts as
 * declined.
 */
function harness(answers: boolean[]) {
  const events: string[] = [];
  const deps: BudgetDownloadDeps = {
    api: {
      previewBudgetImport: async (file) => (events.push('preview ' + file), result([sheet(1)])),
      commitBudgetImport: async (file) => (events.push('commit ' + file), result([sheet(1)])),
    },
    confirm: async (request) => {
      events.push(`dialog ${request.title} ${request.type}`);
      // The pause holds the first dialog open long enough for a second one to slip in if the
      // handler did not queue them.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return answers.shift() ?? false;
    },
    toast: {
      // Only the first line is kept, so the event list does not depend on the sheet lines of the
      // summary.
      success: (text) => events.push('success ' + text.split('\n')[0]),
      warning: (text) => events.push('warning ' + text),
      error: (text) => events.push('error ' + text),
      info: (text) => events.push('info ' + text),
    },
  };
  return { events, handler: createBudgetDownloadHandler(deps) };
}

const done = (savedPath: string, isBudget = true) => ({
  ok: true,
  state: 'completed',
  originalName: '预算_人员信息_320101.xlsx',
  savedPath,
  url: 'http://portal/dl',
  isBudget,
});

describe('budget downloads', () => {
  it('commits a confirmed download; a cancelled one stays; two at once ask one after the other', async () => {
    const h = harness([true, false]);
    await Promise.all([h.handler.onDownloadDone(done('/a.xlsx')), h.handler.onDownloadDone(done('/b.xlsx'))]);
    // Both archive toasts come first because they are shown at once, outside the queue. The
    // preview of the second file waits until the first is committed, so the dialogs cannot
    // overlap, and the declined file has no commit event.
    expect(h.events).toEqual([
      'success 预算 xls 已存档：/a.xlsx；等待确认入库',
      'success 预算 xls 已存档：/b.xlsx；等待确认入库',
      'preview /a.xlsx',
      'dialog 确认预算 xls 入库 warning',
      'commit /a.xlsx',
      'success 预算 xls 入库完成：插入 1，更新 2，跳过 1',
      'preview /b.xlsx',
      'dialog 确认预算 xls 入库 warning',
      'info 已取消预算 xls 入库，文件已保留在本地',
    ]);
  });

  it('other downloads are only announced', async () => {
    const h = harness([]);
    await h.handler.onDownloadDone(done('/工资-x.xls', false));
    // The ok flag is checked before anything else, so a failed download gives only the warning
    // with its state.
    await h.handler.onDownloadDone({ ...done('', false), ok: false, state: 'interrupted' });
    expect(h.events).toEqual([
      'success 已自动入库：预算_人员信息_320101.xlsx → /工资-x.xls（watcher 会自动导入）',
      'warning 一体化下载未完成（interrupted）：预算_人员信息_320101.xlsx',
    ]);
  });
});
