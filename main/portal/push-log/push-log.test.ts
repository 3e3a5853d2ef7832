/*
 * Checks the daily push log in two halves: the pure formatting of file name and line, and real
 * appends below the user-data folder of a test instance. The hooks set up an instance before each
 * test and clean it up afterwards, together with any spy on the console. The append tests read the
 * log file back from disk, so they cover the path from call to written line.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import {
  appendPushLog,
  ensurePushLogFolder,
  formatPushLogLine,
  pushLogFileName,
  pushLogFolder,
} from './push-log';

let instance: TestInstance;
beforeEach(() => {
  instance = useTestInstance();
});
afterEach(() => {
  vi.restoreAllMocks();
  instance.cleanup();
});

describe('push log lines', () => {
  it('start with the local date and time in brackets, one line per entry', () => {
    // Date counts months from 0, so 4 is May; the single-digit parts show the zero padding.
    const moment = new Date(2026, 4, 3, 7, 8, 9);
    expect(pushLogFileName(moment)).toBe('push-2026-05-03.log');
    expect(formatPushLogLine(moment, '全部推送 2026-05 某某学校')).toBe(
      '[2026-05-03 07:08:09] 全部推送 2026-05 某某学校\n',
    );
  });

  it.each([
    ['a line break', '保险推送\n[2026-05-03 07:08:10] 推送成功', '保险推送\\n[2026-05-03 07:08:10] 推送成功'],
    ['a carriage return', '凭证\r伪造', '凭证\\r伪造'],
    ['a Unicode line separator', 'a\u2028b', 'a\\u2028b'],
    ['an escape sequence', 'x\u001b[2Jy', 'x\\u001b[2Jy'],
  ])('escape %s so no caller can forge a line', (_case, text, written) => {
    const line = formatPushLogLine(new Date(2026, 0, 1, 0, 0, 0), text);
    expect(line).toBe(`[2026-01-01 00:00:00] ${written}\n`);
    // The closing newline leaves an empty second part, so exactly two parts mean that no other
    // line break got through.
    expect(line.split('\n')).toHaveLength(2);
  });
});

describe('appending to the push log', () => {
  it('writes into 推送日志 of the user-data folder, in call order', async () => {
    // All twenty calls start before the first is awaited, so their order in the file rests on the
    // promise chain in appendPushLog.
    const writes = Array.from({ length: 20 }, (_, i) => appendPushLog(`第 ${i + 1} 步`));
    await Promise.all(writes);
    const folder = path.join(instanceProfile().userDataRoot!, '推送日志');
    expect(pushLogFolder()).toBe(folder);
    const text = readFileSync(path.join(folder, pushLogFileName(new Date())), 'utf8');
    const lines = text.trimEnd().split('\n');
    expect(lines.map((line) => line.replace(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] /, ''))).toEqual(
      Array.from({ length: 20 }, (_, i) => `第 ${i + 1} 步`),
    );
  });

  it('only warns when the line cannot be written, and later lines still go through', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const userData = instanceProfile().userDataRoot!;
    // a file where the folder should be
    writeFileSync(userData, 'not a folder');
    // The promise fulfils although the write failed: the error is caught inside the chained step,
    // which keeps the chain usable for the next call.
    await expect(appendPushLog('丢失的一行')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('写入推送日志失败', expect.any(Error));
    // With the blocking file gone, the recursive mkdir of the next append creates the user-data
    // folder and the log folder in it.
    rmSync(userData);
    await appendPushLog('下一行');
    const text = readFileSync(path.join(pushLogFolder(), pushLogFileName(new Date())), 'utf8');
    expect(text).toMatch(/\] 下一行\n$/);
    expect(text).not.toContain('丢失的一行');
  });

  it('creates the folder on request', () => {
    const folder = ensurePushLogFolder();
    expect(folder).toBe(path.join(instanceProfile().userDataRoot!, '推送日志'));
    // Reading a directory as a file fails with EISDIR, which shows that the path exists and is a
    // folder.
    expect(() => readFileSync(folder)).toThrow(/EISDIR/);
  });
});
