/*
 * Checks the Excel picker with scripted dialogs in place of real ones, and its link to the source
 * path guard. Each test runs on a fresh instance with a listener that records every file path a
 * dialog hands out. The guard consults those records only when its caller allows dialog paths, so
 * picking a file changes the answer for some callers and not for others.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createScriptedDialogs, useDialogService } from '../../platform/dialogs';
import { forgetDialogPaths, rememberDialogPath } from '../../intake/import/file-access';
import { onDialogPathChosen } from '../../platform/dialogs';
import { useTestInstance, type TestInstance } from '../../foundation/database/database.testing';
import { chooseAnnualAdjustmentFiles } from './choose-files';
import { assertSourcePath } from './source-paths';

let instance: TestInstance;
let unsubscribe: () => void;
beforeEach(() => {
  instance = useTestInstance();
  // Without this listener a picked path would never be recorded, and the second test's guard would
  // go on refusing it. Only the kind 'file' is recorded.
  unsubscribe = onDialogPathChosen((path, kind) => kind === 'file' && rememberDialogPath(path));
});
// The recorded paths and the scripted dialogs live outside the instance, so they are cleared here;
// otherwise a file picked in one test would be accepted in the next.
afterEach(() => {
  unsubscribe();
  useDialogService(undefined);
  forgetDialogPaths();
  instance.cleanup();
});

describe('choosing Excel files for the yearly work', () => {
  it('answers null on cancel, one file, or several with multi', async () => {
    // One answer is used per call, in this order: a cancel, a single file, then two files.
    const dialogs = createScriptedDialogs([
      { kind: 'open-file', answer: undefined },
      { kind: 'open-file', answer: ['/srv/绩效/一月.xls'] },
      { kind: 'open-file', answer: ['/srv/绩效/一月.xls', '/srv/绩效/二月.xlsx'] },
    ]);
    useDialogService(dialogs);
    expect(await chooseAnnualAdjustmentFiles({})).toBeNull();
    expect(await chooseAnnualAdjustmentFiles({ title: '选择绩效工资表' })).toEqual([
      { filePath: '/srv/绩效/一月.xls', fileName: '一月.xls' },
    ]);
    expect(await chooseAnnualAdjustmentFiles({ multi: true })).toEqual([
      { filePath: '/srv/绩效/一月.xls', fileName: '一月.xls' },
      { filePath: '/srv/绩效/二月.xlsx', fileName: '二月.xlsx' },
    ]);
    const filters = [{ name: 'Excel 文件', extensions: ['xls', 'xlsx'] }];
    // The first and third calls give no title and get the default; only the third, with multi, may
    // select several.
    expect(dialogs.calls.map((call) => call.options)).toEqual([
      { title: '选择 Excel 文件', properties: ['openFile'], filters },
      { title: '选择绩效工资表', properties: ['openFile'], filters },
      { title: '选择 Excel 文件', properties: ['openFile', 'multiSelections'], filters },
    ]);
  });

  it('lets a chosen file past the guard only where dialog files are allowed', async () => {
    const outside = mkdtempSync(join(tmpdir(), '绩效-'));
    const chosen = join(outside, '三月.xlsx');
    writeFileSync(chosen, '');
    try {
      // The option alone opens nothing: the file exists, but no dialog has handed it out yet.
      expect(() => assertSourcePath(chosen, '工资表', { allowDialogPaths: true })).toThrow(/^工资表路径不在业务目录内/);
      useDialogService(createScriptedDialogs([{ kind: 'open-file', answer: [chosen] }]));
      await chooseAnnualAdjustmentFiles({});
      expect(assertSourcePath(chosen, '工资表', { allowDialogPaths: true })).toBe(chosen);
      // The same picked file is still refused when the caller does not pass allowDialogPaths.
      expect(() => assertSourcePath(chosen, '五险明细')).toThrow(/^五险明细路径不在业务目录内/);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});
