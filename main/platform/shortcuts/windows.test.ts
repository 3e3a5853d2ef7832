/*
 * Checks the Windows service and desktop locator without starting PowerShell: a substitute runner
 * records the script and values it receives and returns a prepared answer. Answers are base64, as
 * the real scripts print them, so decoding is tested along with the call. A temporary folder
 * supplies the real file that the existence check needs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PowerShellRunner } from '../powershell';
import { windowsDesktopFolder, windowsShortcutService } from './windows';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

function recordingRunner(answer: string): {
  run: PowerShellRunner;
  calls: Array<{ script: string; values: Record<string, string> }>;
} {
  const calls: Array<{ script: string; values: Record<string, string> }> = [];
  return {
    calls,
    run: async (script, values) => {
      // The values are copied, so later changes to the caller's object cannot alter the record.
      calls.push({ script, values: { ...values } });
      return answer;
    },
  };
}

describe('Windows shortcuts', () => {
  let work: string;
  beforeEach(() => {
    work = mkdtempSync(path.join(tmpdir(), 'heyu-lnk-'));
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  it('hands every value to PowerShell outside the script text', async () => {
    const { run, calls } = recordingRunner('');
    // The apostrophe would close a single-quoted PowerShell string and run the rest as commands if
    // the value were pasted into the script.
    const hostile = "D:\\heyu\\工资导入'; Remove-Item -Recurse C:\\ ; '$(calc)";
    await windowsShortcutService(run).write({
      path: 'C:\\Users\\a\\Desktop\\工资导入.lnk',
      target: hostile,
      workingDirectory: 'D:\\heyu',
      description: '打开"禾屿"',
    });
    expect(calls).toHaveLength(1);
    expect(calls[0].script).not.toContain('Remove-Item');
    expect(calls[0].script).not.toContain('禾屿');
    expect(Object.values(calls[0].values)).toEqual(
      expect.arrayContaining([hostile, 'C:\\Users\\a\\Desktop\\工资导入.lnk', 'D:\\heyu', '打开"禾屿"']),
    );
  });

  it('reads a target back through base64, and nothing for a missing file', async () => {
    const file = path.join(work, '工资导入.lnk');
    // The trailing line break checks that output is trimmed before decoding.
    const { run, calls } = recordingRunner(base64('D:\\heyu\\工资导入') + '\r\n');
    const service = windowsShortcutService(run);
    expect(await service.readTarget(file)).toBeNull();
    // A missing file is answered from the file system alone, with no PowerShell run.
    expect(calls).toHaveLength(0);

    // The content does not matter; the file just has to exist for the runner to be asked.
    writeFileSync(file, 'lnk');
    expect(await service.readTarget(file)).toBe('D:\\heyu\\工资导入');
    expect(calls[0].values).toEqual({ HEYU_SHORTCUT_PATH: file });
    // An empty answer for an existing file is an error, not null.
    await expect(windowsShortcutService(recordingRunner('').run).readTarget(file)).rejects.toThrow();
  });

  it('finds the desktop through the shell folder, else under the user profile', async () => {
    expect(await windowsDesktopFolder(recordingRunner(base64('E:\\桌面')).run, {}).locate()).toBe('E:\\桌面');
    const failing: PowerShellRunner = () => Promise.reject(new Error('powershell.exe ENOENT'));
    expect(await windowsDesktopFolder(failing, { USERPROFILE: 'C:\\Users\\a' }).locate()).toBe(
      'C:\\Users\\a\\Desktop',
    );
  });
});
