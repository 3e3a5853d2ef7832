/*
 * Drives the import-folder channels through the real registry, as a window would call them. Each
 * test gets a fresh instance folder and a freshly filled registry, and the opener is replaced in
 * memory so that no file manager starts. Covered are the set of registered channels, opening the
 * folder, the prefill filtered to the own unit, and the refusal of a budget workbook outside the
 * permitted folders.
 */
import path from 'node:path';
import { channelTable } from '../../../contracts/channels';
import { useOpener } from '../../foundation/app/services';
import {
  channelRegistry,
  dispatchChannelRequest,
  resetChannelRegistry,
} from '../../foundation/channels/registrar';
import { openDatabase } from '../../foundation/database/connection';
import { runStatement } from '../../foundation/database/sql';
import { memoryOpener } from '../../platform/opener/memory.testing';
import { registerBudgetImportChannels } from '../budget-import/channels';
import { personnelDetailChildImport, setPersonnelDetailChildImport } from '../import/child-import-hook';
import { writeWorkbook } from '../parsing/support.testing';
import { registerImportWatcherChannels } from './channels';
import { type WatcherInstance, rosterWorksheet, useWatcherInstance } from './support.testing';

/**
 * The folder channels are registered as window-only, so requests are sent with a caller of kind
 * window.
 */
const windowCaller = { kind: 'window' as const, via: 'token' as const };
const invoke = (channel: string, ...args: unknown[]) => dispatchChannelRequest(windowCaller, channel, args);

let instance: WatcherInstance;

// The registry is shared between tests; it is emptied before registering so that each test sees
// just these two registrations.
beforeEach(() => {
  instance = useWatcherInstance([rosterWorksheet()]);
  resetChannelRegistry();
  registerImportWatcherChannels();
  registerBudgetImportChannels();
});
// Registering also sets the child-import hook, which lives outside the registry and therefore has
// to be cleared separately, like the opener.
afterEach(() => {
  useOpener(undefined);
  setPersonnelDetailChildImport(undefined);
  resetChannelRegistry();
  instance.cleanup();
});

describe('import-folder channels', () => {
  it('registers the import-watcher, prefill and budget-import channels and fills the child-table step', () => {
    const expected = channelTable
      .map((entry) => entry.channel)
      .filter((channel) => /^(import-watcher|personnel-expense-plan|budget-import):/.test(channel));
    // The fixed count keeps the comparison below from passing on two empty lists if the pattern
    // stopped matching.
    expect(expected).toHaveLength(7);
    expect(channelRegistry().registeredChannels().sort()).toEqual([...expected].sort());
    expect(personnelDetailChildImport()).toBeTypeOf('function');
  });

  it('opens the instance’s folder for both folder channels and answers the status', async () => {
    const opener = memoryOpener();
    useOpener(opener);
    for (const channel of ['import-watcher:choose-folder', 'import-watcher:open-folder']) {
      expect(await invoke(channel)).toMatchObject({
        ok: true,
        result: { folderPath: instance.folder, templateFolderPath: path.join(instance.folder, 'templates') },
      });
    }
    // Both channels open the same path, since choose-folder offers no choice.
    expect(opener.openedPaths).toEqual([instance.folder, instance.folder]);
    // A failure text from the opener is thrown as an error by the handler and reaches the caller
    // as ok false with that same text.
    opener.failures.set(instance.folder, '没有可用的文件管理器');
    expect(await invoke('import-watcher:open-folder')).toEqual({ ok: false, error: '没有可用的文件管理器' });
  });

  it('answers the prefill of the own unit and leaves the table when asked not to archive', async () => {
    // The stored unit code 101001 matches the first of the two table rows, so the prefill goes
    // from two units to one.
    runStatement(openDatabase(), "INSERT INTO app_settings (key, value) VALUES ('unit', ?)", [
      JSON.stringify({ unitFullName: '曜川县第一小学', unitImportCode: '101001' }),
    ]);
    const amounts = [1, 2, 3, 4, 5, 6, 7, 8, 9];
    writeWorkbook(instance.folder, '核对表.xlsx', [
      {
        name: 'Sheet1',
        rows: [
          [
            '预算代码',
            '预算单位',
            '基本工资',
            '津贴补贴',
            '绩效工资',
            '提租补贴',
            '养老保险',
            '医疗保险',
            '其他社会保险',
            '职业年金',
            '住房公积金',
          ],
          ['101001', '曜川县第一小学', ...amounts],
          ['101002', '曜川县第二小学', ...amounts],
        ],
      },
    ]);
    const answer = (await invoke('personnel-expense-plan:prefill', { archive: false })) as {
      ok: boolean;
      result: { rows: { budgetCode: string }[]; message: string };
    };
    expect(answer.ok).toBe(true);
    expect(answer.result.rows.map((row) => row.budgetCode)).toEqual(['101001']);
    expect(answer.result.message).toBe('读取 2 个单位；已按单位设置过滤为 1 个单位');
    // With archive set to false the workbook must still lie in the import folder.
    expect(instance.files()).toContain('核对表.xlsx');
  });

  // The path lies beside the import folder, in the instance's base. Checking the message matters,
  // because a mere read failure would also answer ok false.
  it('refuses a budget workbook outside the business folders', async () => {
    const answer = await invoke('budget-import:preview', path.join(instance.base, '预算.xls'));
    expect(answer).toMatchObject({ ok: false });
    expect((answer as { error: string }).error).toContain('预算导出文件路径不在业务目录内');
  });
});
