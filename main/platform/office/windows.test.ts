/*
 * Runs the Windows Excel service against a fake process, so neither PowerShell nor Excel is
 * started. The tests script what that process prints, its exit code or its failure, then check the
 * program, arguments and job that went out and the result or error that came back. The job is
 * captured while the process starts, because its file is deleted once the job ends. The script
 * constants are also checked as text, mainly for what must come before a workbook opens, and the
 * quoting and error decoding helpers are called directly.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { insuranceWriteBackScriptText, templateFillScriptText } from './excel-edit-scripts';
import { pageCountScriptText, printScriptText, taxWriteBackScriptText } from './excel-scripts';
import { createOfficeFront } from './front';
import {
  decodeClixmlText,
  extractPowerShellError,
  powerShellLiteral,
  powerShellPrelude,
} from './powershell-runner';
import type { Spawner } from './process-run';
import { windowsOfficeService } from './windows';

interface SpawnCall {
  program: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  job: Record<string, unknown>;
}

/**
 * With every field left out, the run prints nothing and closes with code 0. An error takes
 * precedence over the other fields.
 */
interface FakeRun {
  stdout?: string;
  stderr?: string;
  code?: number;
  /** Never ends by itself. */
  hang?: boolean;
  error?: NodeJS.ErrnoException;
  /** What the script does with its job (saves its working file). */
  onJob?: (job: Record<string, unknown>) => void;
}

/**
 * Shared by all fakes, so no two processes of one test run carry the same pid.
 */
let nextPid = 7000;

/**
 * Output and exit follow in a later setImmediate turn, which lets the caller attach its listeners
 * to the child it has just been handed. onJob runs before that, so a working file exists by the
 * time the exit is seen.
 */
function fakeSpawn(run: FakeRun, calls: SpawnCall[]): Spawner {
  return ((program: string, args: string[], options: { env: NodeJS.ProcessEnv }) => {
    const child = new EventEmitter() as EventEmitter & {
      stdout: PassThrough;
      stderr: PassThrough;
      pid?: number;
    };
    child.stdout = new PassThrough();
    child.stderr = new PassThrough();
    const jobFile = options.env.HEYU_OFFICE_JOB ?? '';
    calls.push({
      program,
      args,
      env: options.env,
      job: jobFile && existsSync(jobFile) ? JSON.parse(readFileSync(jobFile, 'utf8')) : {},
    });
    // A process that could not start has no pid and reports only an error event; no output and no
    // close follow.
    if (run.error) {
      setImmediate(() => child.emit('error', run.error));
      return child;
    }
    child.pid = nextPid++;
    run.onJob?.(calls[calls.length - 1].job);
    setImmediate(() => {
      if (run.stdout) child.stdout.write(run.stdout);
      if (run.stderr) child.stderr.write(run.stderr);
      // What was printed stays readable, but the streams stay open and no close comes, so only the
      // time limit can settle the job.
      if (run.hang) return;
      child.stdout.end();
      child.stderr.end();
      child.emit('close', run.code ?? 0);
    });
    return child;
  }) as unknown as Spawner;
}

const tempRoot = mkdtempSync(join(tmpdir(), 'office-windows-'));

/**
 * Each call builds its own front and its own call list, so jobs of different tests share nothing
 * but the temp folder.
 */
function service(run: FakeRun, options: { limitMs?: number; killed?: number[] } = {}) {
  const calls: SpawnCall[] = [];
  const front = createOfficeFront({
    limitMs: options.limitMs,
    // Only notes the pid. The fake sends no close after it, so a timed-out job has to reject
    // without waiting for one.
    killTree: (pid) => options.killed?.push(pid),
  });
  return {
    calls,
    office: windowsOfficeService({ tempRoot: () => tempRoot, front, spawn: fakeSpawn(run, calls) }),
  };
}

/**
 * PowerShell takes -EncodedCommand as base64 over UTF-16LE text, so decoding as UTF-8 would not
 * give the script back.
 */
function decodedCommand(args: string[]): string {
  return Buffer.from(args[args.indexOf('-EncodedCommand') + 1], 'base64').toString('utf16le');
}

/**
 * Mixes what could break out of a PowerShell string or command: straight and typographic quotes, a
 * backtick, a subexpression, a semicolon and a line break. It must reach the job unchanged.
 */
const awkward = '工资表 \' ‘ ’ ‚ ‛ " ` $(Remove-Item C:\\) ; next\nline.xlsx';

describe('the Excel office service', () => {
  it('starts a hidden powershell.exe with the encoded constant script; values come only from the job file', async () => {
    const { calls, office } = service({ stdout: 'excelPid=12\r\nprinted=2 taxApplied=1 paperId=9\r\n' });
    const result = await office.print({
      workbookPath: awkward,
      printerName: "HP 'Office' ‘打印机’",
      paperPattern: awkward,
      sheetNames: ['公办在职', awkward],
      taxByIdCard: { '11010119900101123X': 35.5 },
      context: 'Excel 处理工资表失败',
    });
    expect(result).toEqual({ printed: 2, taxApplied: 1 });
    const [call] = calls;
    expect(call.program).toBe('powershell.exe');
    expect(call.args.slice(0, 4)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass']);
    // Exact equality proves that no value of the job was inserted into the script.
    expect(decodedCommand(call.args)).toBe(powerShellPrelude() + printScriptText);
    // The context is missing here because it only serves error messages on this side; readOnly is
    // added by the service's script builder.
    expect(call.job).toEqual({
      workbookPath: awkward,
      printerName: "HP 'Office' ‘打印机’",
      paperPattern: awkward,
      sheetNames: ['公办在职', awkward],
      taxByIdCard: { '11010119900101123X': 35.5 },
      readOnly: false,
    });
    // the job file is gone once the job ended
    expect(existsSync(call.env.HEYU_OFFICE_JOB!)).toBe(false);
  });

  it('keeps every script free of values and turns macros off before a workbook opens', () => {
    for (const script of [taxWriteBackScriptText, printScriptText, pageCountScriptText]) {
      expect(script).not.toContain('__BODY__');
      const security = script.indexOf('AutomationSecurity = 3');
      // indexOf gives -1 for a missing text, which would pass the less-than check below, so
      // presence is checked first.
      expect(security).toBeGreaterThan(0);
      expect(security).toBeLessThan(script.indexOf('Workbooks.Open'));
      // The Excel pid has to be printed before the workbook opens: a job stuck in opening can only
      // have its Excel ended if the pid is already known.
      expect(script.indexOf("'excelPid='")).toBeLessThan(script.indexOf('Workbooks.Open'));
    }
    // links are never updated; the count opens read-only through the job's flag
    expect(pageCountScriptText).toContain(
      'Workbooks.Open([string]$job.workbookPath, 0, [bool]$job.readOnly)',
    );
  });

  it('writes tax only for a non-empty map and reads the count it reports', async () => {
    const { calls, office } = service({ stdout: 'excelPid=5\ntaxApplied=3\n' });
    const context = 'Excel 回写工资表个税失败';
    expect(await office.writeTax({ workbookPath: 'a.xlsx', taxByIdCard: {}, context })).toEqual({
      taxApplied: 0,
    });
    // The empty map was answered without a process, which is also why calls[0] below belongs to
    // the second job.
    expect(calls).toHaveLength(0);
    expect(await office.writeTax({ workbookPath: 'a.xlsx', taxByIdCard: { A: 1 }, context })).toEqual({
      taxApplied: 3,
    });
    expect(decodedCommand(calls[0].args)).toBe(powerShellPrelude() + taxWriteBackScriptText);
  });

  // Each row gives the stderr text, the exit code and the expected message. In the CLIXML row the
  // two lines starting with "+" are dropped and the escaped line end is decoded, leaving one
  // message after the context. Plain text is kept whole, even at five lines, and an empty stderr
  // falls back to the exit code.
  it.each([
    [
      'a CLIXML message with its position and category lines',
      '#< CLIXML\r\n<Objs Version="1.1.0.1"><S S="Error">工资表中未找到 公办在职 工作表_x000D__x000A_</S><S S="Error">+ CategoryInfo : OperationStopped_x000D__x000A_</S><S S="Error">+ FullyQualifiedErrorId : x_x000D__x000A_</S></Objs>',
      1,
      'Excel 回写工资表个税失败：工资表中未找到 公办在职 工作表',
    ],
    ['five plain lines, whole', 'l1\nl2\nl3\nl4\nl5\n', 1, 'Excel 回写工资表个税失败：l1\nl2\nl3\nl4\nl5'],
    ['no error text', '', 1, 'Excel 回写工资表个税失败：PowerShell 退出码 1'],
  ])('fails with the context and %s', async (_case, stderr, code, message) => {
    const { office } = service({ stderr, code });
    await expect(
      office.writeTax({ workbookPath: 'a.xlsx', taxByIdCard: { A: 1 }, context: 'Excel 回写工资表个税失败' }),
    ).rejects.toThrow(message);
  });

  // The cause lies outside the workbook, so the message names PowerShell and carries the system's
  // own error text.
  it('says PowerShell could not be started', async () => {
    const missing = Object.assign(new Error('spawn powershell.exe ENOENT'), { code: 'ENOENT' });
    const { office } = service({ error: missing });
    await expect(
      office.writeTax({ workbookPath: 'a.xlsx', taxByIdCard: { A: 1 }, context: 'Excel 回写工资表个税失败' }),
    ).rejects.toThrow('无法启动 PowerShell：spawn powershell.exe ENOENT');
  });

  it('ends powershell.exe and the Excel it named when the limit passes', async () => {
    const killed: number[] = [];
    const { office } = service({ stdout: 'excelPid=4242\r\n', hang: true }, { limitMs: 100, killed });
    await expect(
      office.countPages({
        workbookPath: 'a.xlsx',
        printerName: '',
        paperPattern: '发票',
        sheetNames: ['公办在职'],
        context: 'Excel 统计工资表打印页数失败',
      }),
    ).rejects.toThrow('Excel 统计工资表打印页数失败：处理超时，已终止');
    // One is the fake powershell.exe with its counted pid, the other is 4242, read from the
    // excelPid line. Excel needs its own kill because ending the script's process would not surely
    // end it.
    expect(killed).toHaveLength(2);
    expect(killed).toContain(4242);
  });

  // A count of 0 is raised to 1, so the second sheet of the first row comes back with one page.
  // The other row covers PowerShell's habit of collapsing a one-element list into the element
  // itself.
  it.each([
    [
      'two sheets',
      '{"sheets":[{"sheetName":"公办在职","pages":2},{"sheetName":"遗补","pages":0}]}',
      [
        { sheetName: '公办在职', pages: 2 },
        { sheetName: '遗补', pages: 1 },
      ],
    ],
    [
      'one sheet written as an object',
      '{"sheets":{"sheetName":"公办在职","pages":3}}',
      [{ sheetName: '公办在职', pages: 3 }],
    ],
  ])('reads the page counts of %s', async (_case, line, expected) => {
    // The result is found by its opening brace, so the pid line before it must not disturb the
    // parsing.
    const { office } = service({ stdout: `excelPid=1\n${line}\n` });
    const job = {
      workbookPath: 'a.xlsx',
      printerName: '',
      paperPattern: '发票',
      sheetNames: ['公办在职'],
      context: 'C',
    };
    expect(await office.countPages(job)).toEqual(expected);
  });

  // An empty list would look like a valid count of no sheets, so missing output has to be an
  // error.
  it('fails a count that printed no result', async () => {
    const { office } = service({ stdout: 'excelPid=1\n' });
    const job = {
      workbookPath: 'a.xlsx',
      printerName: '',
      paperPattern: '发票',
      sheetNames: [],
      context: 'Excel 统计工资表打印页数失败',
    };
    await expect(office.countPages(job)).rejects.toThrow('Excel 统计工资表打印页数失败：未返回统计结果');
  });
});

describe('the Excel jobs that write a new output', () => {
  // Plays Excel's save: it writes to the working file named in the job, never to the output
  // itself.
  const saves = (job: Record<string, unknown>) => writeFileSync(String(job.target), 'new');

  it('hands source, working file and values in the job file and renames the result over the output', async () => {
    // Backslash and line break become underscores so that the name can be a real file here. The
    // source keeps the awkward text, since the fake never opens it.
    const output = join(tempRoot, awkward.replace(/[\\\n]/g, '_'));
    writeFileSync(output, 'old');
    const { calls, office } = service({ stdout: 'excelPid=3\napplied=2\n', onJob: saves });
    const result = await office.writeBackInsurance({
      sourcePath: awkward,
      outputPath: output,
      context: '写回五险一金工资表失败',
      valuesByIdCard: { '11010119900101123X': { 养老保险缴费: 394.29 } },
    });
    expect(result).toEqual({ applied: 2 });
    expect(decodedCommand(calls[0].args)).toBe(powerShellPrelude() + insuranceWriteBackScriptText);
    // The exact working name is left open; the test only demands the temp folder, where the output
    // lies too, and the .part ending.
    const target = String(calls[0].job.target);
    expect(target.startsWith(tempRoot)).toBe(true);
    expect(target).toMatch(/\.part$/);
    expect(calls[0].job).toEqual({
      source: awkward,
      target,
      bookType: 'xlsx',
      valuesByIdCard: { '11010119900101123X': { 养老保险缴费: 394.29 } },
    });
    // The old content gives way only through the rename after exit code 0.
    expect(readFileSync(output, 'utf8')).toBe('new');
  });

  it('leaves the output as it was when the fill fails, and keeps the script free of values', async () => {
    const output = join(tempRoot, '个税导入.xls');
    writeFileSync(output, 'last good');
    // The fake saves its working file and then fails, so the test covers a failure that comes
    // after something was written.
    const { calls, office } = service({ stderr: '模板已损坏', code: 1, onJob: saves });
    await expect(
      office.fillTemplate({
        templatePath: awkward,
        outputPath: output,
        context: '写入个税导入模板失败',
        sheetName: '正常工资薪金收入',
        firstRow: 2,
        lastColumn: 28,
        textColumns: [4],
        amountColumns: [5],
        rows: [['', awkward, '居民身份证', '110101199001011234', 2.125]],
      }),
    ).rejects.toThrow('写入个税导入模板失败：模板已损坏');
    expect(readFileSync(output, 'utf8')).toBe('last good');
    // The half-finished working file must be gone as well, not just kept away from the output.
    expect(readdirSync(tempRoot).filter((name) => name.endsWith('.part'))).toEqual([]);
    // The book type follows the output's .xls ending. The id card number travels as a string: its
    // 18 digits lie beyond 2^53, where a number would lose the last ones.
    expect(calls[0].job).toMatchObject({ bookType: 'xls', firstRow: 2, rows: [['', awkward, '居民身份证', '110101199001011234', 2.125]] });
    for (const script of [insuranceWriteBackScriptText, templateFillScriptText]) {
      expect(script).not.toContain('__BODY__');
      expect(script.indexOf('AutomationSecurity = 3')).toBeLessThan(script.indexOf('Workbooks.Open'));
      // read-only, links never updated
      expect(script).toContain('Workbooks.Open([string]$job.source, 0, $true)');
      expect(script).toContain('SaveAs([string]$job.target, $format)');
    }
  });

  it('says Excel is there only when its automation class is registered', async () => {
    // The two commands ignore the query arguments and differ only in exit status, which is all the
    // check looks at. A new service is built each time because a service remembers its first
    // answer.
    const office = (registry: string) => windowsOfficeService({ tempRoot: () => tempRoot, registry });
    expect(await office('/bin/true').available()).toBe(true);
    expect(await office('/bin/false').available()).toBe(false);
  });
});

// PowerShell accepts the typographic single quotes as string delimiters too, so they are doubled
// just like the straight one.
describe('PowerShell texts', () => {
  it.each([
    ['plain', "'plain'"],
    ["O'Brien", "'O''Brien'"],
    ['‘左’‚下‛', "'‘‘左’’‚‚下‛‛'"],
  ])('quotes %s', (text, literal) => {
    expect(powerShellLiteral(text)).toBe(literal);
  });

  // Decoding the ampersand first would turn &amp;lt; into &lt; and then into <; done last, it
  // stays the literal text &lt;.
  it('decodes CLIXML escapes with the ampersand last', () => {
    expect(decodeClixmlText('a_x000D__x000A_b_x000D_c_x000A_&lt;&gt;&quot;&apos;&amp;lt;')).toBe(
      'a\nb\rc\n<>"\'&lt;',
    );
  });

  it('keeps the last three message lines and falls back to the whole output', () => {
    const clixml = (...messages: string[]) =>
      '#< CLIXML\n<Objs>' + messages.map((m) => `<S S="Error">${m}_x000A_</S>`).join('') + '</Objs>';
    expect(extractPowerShellError(clixml('一', '二', '三', '四'))).toBe('二\n三\n四');
    // Both lines are position or category noise, so filtering leaves nothing and the raw text is
    // returned trimmed instead of an empty message.
    const onlyNoise = clixml('+ at line 1', 'CategoryInfo : x');
    expect(extractPowerShellError(onlyNoise)).toBe(onlyNoise.trim());
    expect(extractPowerShellError('  \n ')).toBe('');
  });
});
