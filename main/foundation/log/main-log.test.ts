/*
 * Tests the main log by writing through its public functions and reading the day files back from a
 * temporary data root. One helper turns the files into entries and one pattern splits an entry
 * into its parts, so most checks compare level, scope and text without caring about the time.
 * Console mirroring is tested in a child process, because it changes the console and the failure
 * handlers of the whole process.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { programRoot, useInstanceProfile } from '../instance/current';
import { profileUnder } from '../instance/profile.testing';
import {
  appendMainLog,
  appendRendererLog,
  escapeOutsideText,
  formatLogText,
  logValueText,
  mainLogFileName,
} from './main-log';

/**
 * Groups are time, level, scope and text. The text group also takes line breaks, so an entry with
 * a stack matches as a whole.
 */
const LINE =
  /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z) \[(info|warn|error|fatal)\] \[([^\]]*)\] ([\s\S]*)$/;

/** Every entry of every log file, in order; an entry starts at the beginning of a line. */
function entries(dataRoot: string): string[] {
  const folder = join(dataRoot, 'logs');
  if (!existsSync(folder)) return [];
  const lines: string[] = [];
  // The date in the name runs from year to day, so sorting by name is sorting by time.
  for (const file of readdirSync(folder).sort()) {
    for (const line of readFileSync(join(folder, file), 'utf8').split('\n')) {
      if (line === '') continue;
      // A stack's further lines start with a tab in the file, so they are joined back to the entry
      // they belong to.
      if (line.startsWith('\t') && lines.length > 0) lines[lines.length - 1] += `\n${line}`;
      else lines.push(line);
    }
  }
  return lines;
}

let root: string;
beforeEach(() => {
  // The log module remembers the last folder it made, and that memory outlives a test. A new root
  // gives a different path, so the folder is made again.
  root = mkdtempSync(join(tmpdir(), 'main-log-'));
  useInstanceProfile(profileUnder(root));
});
afterEach(() => {
  // The midnight test fakes the date and leaves it to this step to undo, which also runs when an
  // expectation fails.
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

describe('log line', () => {
  it('writes time, level, scope and the values joined by blanks into the day file', () => {
    const before = Date.now();
    appendMainLog('warn', 'startup', '文字', 42, { a: [1, '二'] }, null);
    const files = readdirSync(join(root, 'data', 'logs'));
    expect(files).toEqual([mainLogFileName(new Date())]);
    const [line, ...rest] = entries(join(root, 'data'));
    expect(rest).toEqual([]);
    const match = LINE.exec(line);
    expect(match).not.toBeNull();
    expect(Date.parse(match![1])).toBeGreaterThanOrEqual(before - 1);
    expect(match!.slice(2)).toEqual(['warn', 'startup', '文字 42 {"a":[1,"二"]} null']);
  });

  it.each([
    ['an error without a stack uses its message', Object.assign(new Error('坏了'), { stack: '' }), '坏了'],
    ['undefined', undefined, 'undefined'],
    ['a BigInt', 12n, '12'],
    ['a text stays as it is', '  原样 ', '  原样 '],
  ])('%s', (_label, value, expected) => {
    // The empty stack falls through to the message. JSON.stringify gives no text for undefined and
    // throws on a BigInt, so both end in their plain string form.
    expect(logValueText(value)).toBe(expected);
  });

  it('writes an error as its stack and a self-referring object in its plain text form', () => {
    const error = new Error('磁盘已满');
    expect(logValueText(error)).toBe(error.stack);
    const self: Record<string, unknown> = {};
    self.self = self;
    expect(logValueText(self)).toBe('[object Object]');
  });

  it('cuts the text to 4000 characters without splitting a character pair', () => {
    expect(formatLogText(['x'.repeat(5000)])).toHaveLength(4000);
    // 3999 letters and an emoji make 4001 units. A cut at 4000 would keep the first half of the
    // pair, so that half is dropped too and 3999 remain.
    const cut = formatLogText(['a'.repeat(3999) + '😀']);
    expect(cut).toBe('a'.repeat(3999));
  });

  it('keeps a multi-line stack inside its own entry', () => {
    // The message is part of the stack, so its second line reaches the file looking like an entry
    // of its own. Only the tab put before it keeps the count at one.
    const error = new Error('第一行\n2026-01-01T00:00:00.000Z [fatal] [startup] 假的');
    appendMainLog('error', 'console', error);
    const lines = entries(join(root, 'data'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('假的');
    expect(lines[0]).toContain('\n\t    at ');
  });

  it('names the file after the local day while the time shows UTC', () => {
    const previousTz = process.env.TZ;
    // Shanghai is eight hours ahead of UTC, so 16:30 UTC on 1 March is already 00:30 on 2 March
    // there: the file name moves on a day while the line keeps the UTC time.
    process.env.TZ = 'Asia/Shanghai';
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-01T16:30:00.000Z'));
      appendMainLog('info', 'startup', '午夜后');
      expect(readdirSync(join(root, 'data', 'logs'))).toEqual(['main-2026-03-02.log']);
      expect(readFileSync(join(root, 'data', 'logs', 'main-2026-03-02.log'), 'utf8')).toBe(
        '2026-03-01T16:30:00.000Z [info] [startup] 午夜后\n',
      );
      expect(mainLogFileName(new Date(2026, 0, 5, 12))).toBe('main-2026-01-05.log');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (previousTz === undefined) delete process.env.TZ;
      else process.env.TZ = previousTz;
    }
  });

  it('loses lines silently while the folder cannot be written and resumes afterwards', () => {
    // A plain file stands where the data root should be, so making the logs folder under it fails.
    writeFileSync(join(root, 'blocker'), '');
    useInstanceProfile({ ...profileUnder(root), dataRoot: join(root, 'blocker') });
    expect(() => appendMainLog('error', 'console', '丢失')).not.toThrow();
    useInstanceProfile(profileUnder(root));
    appendMainLog('info', 'console', '恢复');
    expect(entries(join(root, 'data')).map((l) => LINE.exec(l)![4])).toEqual(['恢复']);
  });
});

describe('screen lines', () => {
  it.each([
    ['an empty source', '', 'renderer:unknown'],
    ['no source', undefined, 'renderer:unknown'],
    ['a source of 50 characters', 'ab'.repeat(25), `renderer:${'ab'.repeat(20)}`],
    ['webview', 'webview', 'renderer:webview'],
  ])('scope for %s', (_label, source, scope) => {
    appendRendererLog(source, '内容');
    const match = LINE.exec(entries(join(root, 'data'))[0]);
    expect(match!.slice(2)).toEqual(['info', scope, '内容']);
  });

  it('cuts the text to 2000 characters and writes nothing but the scope when there is none', () => {
    appendRendererLog('webview', 'y'.repeat(2500));
    appendRendererLog('webview');
    const [long, empty] = entries(join(root, 'data')).map((l) => LINE.exec(l)!);
    expect(long[4]).toBe('y'.repeat(2000));
    expect(empty[4]).toBe('');
  });

  it('cannot begin a line of its own', () => {
    // The source is cut to 40 characters before it is escaped: 7 for the name, 1 for the line
    // break, 24 for the time and 8 for the blank and "[fatal]". The trailing "[x]" is therefore
    // lost, and the escaped scope may be longer than 40.
    const forged = 'ok\n2026-05-01T00:00:00.000Z [fatal] [startup] 数据库初始化失败\r\u2028\u001b[31m\ttab';
    appendRendererLog('webview\n2026-05-01T00:00:00.000Z [fatal] [x]', forged);
    const raw = readFileSync(join(root, 'data', 'logs', mainLogFileName(new Date())), 'utf8');
    expect(raw.split('\n')).toHaveLength(2);
    expect(raw.endsWith('\n')).toBe(true);
    // The ISO time takes the first 24 characters; the rest of the line is fixed and compared
    // exactly.
    expect(raw.slice(24)).toBe(
      ' [info] [renderer:webview\\n2026-05-01T00:00:00.000Z [fatal]] ' +
        'ok\\n2026-05-01T00:00:00.000Z [fatal] [startup] 数据库初始化失败\\r\\u2028\\u001b[31m\\ttab\n',
    );
  });

  it('escapes every control character', () => {
    const all = Array.from({ length: 32 }, (_v, i) => String.fromCharCode(i)).join('') + '\u007f\u0085';
    expect(escapeOutsideText(all)).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  });
});

describe('console mirroring', () => {
  it('mirrors info, warnings, errors and uncaught failures, once, and the program runs on', () => {
    // The script installs the mirroring twice, so a doubled entry would show that the second call
    // was not ignored. Its plain console.log must not reach the log file at all.
    const script = join(root, 'mirror.ts');
    const moduleUrl = (p: string) => JSON.stringify(new URL(`file://${join(programRoot, p)}`).href);
    writeFileSync(
      script,
      [
        `import { useInstanceProfile } from ${moduleUrl('main/foundation/instance/current.ts')};`,
        `import { installMainLogging } from ${moduleUrl('main/foundation/log/main-log.ts')};`,
        `useInstanceProfile(${JSON.stringify(profileUnder(root))});`,
        'installMainLogging();',
        'installMainLogging();',
        "console.info('信息', { n: 1 });",
        "console.warn('警告', new Error('警告里的错误'));",
        "console.error('错误');",
        "console.log('普通输出');",
        "setTimeout(() => { throw new Error('未捕获的错误'); }, 0);",
        "void Promise.reject(new Error('无人处理'));",
        "setTimeout(() => { console.info('仍在运行'); }, 100);",
      ].join('\n'),
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
      cwd: programRoot,
      encoding: 'utf8',
      timeout: 20000,
    });
    // Without an uncaughtException listener Node would end the process with a failure code, and
    // the last timer would not run.
    expect(run.status).toBe(0);
    expect(run.stderr).toContain('[uncaughtException]');
    expect(run.stderr).toContain('[unhandledRejection]');
    const parsed = entries(join(root, 'data')).map((l) => LINE.exec(l)!);
    // Only the first line of each text is compared, because stack frames differ between machines.
    // The rejection comes before the thrown error, since Node reports it before it runs timers.
    const summary = parsed.map((m) => [m[2], m[3], m[4].split('\n')[0]]);
    expect(summary).toEqual([
      ['info', 'console', '信息 {"n":1}'],
      ['warn', 'console', '警告 Error: 警告里的错误'],
      ['error', 'console', '错误'],
      ['error', 'unhandledRejection', 'Error: 无人处理'],
      ['fatal', 'uncaughtException', 'Error: 未捕获的错误'],
      ['info', 'console', '仍在运行'],
    ]);
    expect(parsed[1][4]).toContain('\n\t    at ');
  });
});
