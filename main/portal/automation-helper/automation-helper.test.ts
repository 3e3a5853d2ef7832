/*
 * Covers the login-key helper from finding its program, through running it as a process, to the
 * operations that turn its loose JSON into fixed result shapes. The first two groups call the path
 * lookup and the runner directly, the runner against a fake helper script whose behaviour is
 * chosen by an environment variable. The last group replaces lookup, runner, debug root and folder
 * opener with in-memory services, so it can check exact arguments and also that nothing was
 * started. One test there puts the real runner back, to follow a PIN through a failing run.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { automationHelperCandidates, locateAutomationHelper } from './candidates';
import {
  type AutomationHelperServices,
  collectIntegrationLoginKey,
  getAutomationHelperStatus,
  openAutomationDebugFolder,
  switchIntegrationLoginKey,
} from './helper-service';
import { runAutomationHelper } from './run-helper';

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started from.
 */
const fakeHelper = fileURLToPath(new URL('../../../e2e/support/fake-automation-helper.mjs', import.meta.url));

describe('where the login-key helper is looked for', () => {
  // In this layout the code folder lies two levels below the resources folder. Going up twice and
  // into native therefore gives the same path as the resources entry, which is why the first case
  // expects that path twice: the list is not de-duplicated.
  const code = 'C:\\app\\resources\\app\\main';
  it.each([
    {
      name: 'Windows: the variable, the resources, the code folder and the two builds, in order',
      context: {
        env: { PAYROLL_AUTOMATION_HELPER: '  D:\\tools\\h.exe ' },
        platform: 'win32' as const,
        resourcesFolder: 'C:\\app\\resources',
        codeFolder: code,
      },
      expected: [
        'D:\\tools\\h.exe',
        'C:\\app\\resources\\native\\heyu-automation-helper.exe',
        'C:\\app\\resources\\app\\native\\heyu-automation-helper.exe',
        'C:\\app\\resources\\native\\heyu-automation-helper.exe',
        'C:\\app\\resources\\tools\\heyu-automation-helper\\bin\\Release\\net7.0-windows\\win-x64\\publish\\heyu-automation-helper.exe',
        'C:\\app\\resources\\tools\\heyu-automation-helper\\bin\\Debug\\net7.0-windows\\heyu-automation-helper.exe',
      ],
    },
    {
      name: 'Windows from the sources: no resources folder, a blank variable is skipped',
      context: {
        env: { PAYROLL_AUTOMATION_HELPER: '   ' },
        platform: 'win32' as const,
        codeFolder: 'C:\\src\\main',
      },
      expected: [
        'C:\\src\\native\\heyu-automation-helper.exe',
        'C:\\native\\heyu-automation-helper.exe',
        'C:\\tools\\heyu-automation-helper\\bin\\Release\\net7.0-windows\\win-x64\\publish\\heyu-automation-helper.exe',
        'C:\\tools\\heyu-automation-helper\\bin\\Debug\\net7.0-windows\\heyu-automation-helper.exe',
      ],
    },
    {
      name: 'elsewhere only the variable',
      context: {
        env: { PAYROLL_AUTOMATION_HELPER: '/opt/helper' },
        platform: 'linux' as const,
        resourcesFolder: '/app',
        codeFolder: '/src/main',
      },
      expected: ['/opt/helper'],
    },
    {
      name: 'elsewhere without the variable nothing',
      context: { env: {}, platform: 'linux' as const, codeFolder: '/src/main' },
      expected: [],
    },
  ])('$name', ({ context, expected }) => {
    // toEqual on the arrays compares order and length too. The order is part of the rule, since
    // the lookup takes the first candidate that exists.
    expect(automationHelperCandidates(context)).toEqual(expected);
  });

  it('tries the next candidate when the variable names a missing file', () => {
    const context = {
      env: { PAYROLL_AUTOMATION_HELPER: 'D:\\gone.exe' },
      platform: 'win32' as const,
      codeFolder: 'C:\\src\\main',
    };
    // The injected check accepts only the second code-folder candidate, so both the variable's
    // path and C:\src\native must be passed over before this one is returned.
    const found = locateAutomationHelper(
      context,
      (candidate) => candidate === 'C:\\native\\heyu-automation-helper.exe',
    );
    expect(found).toBe('C:\\native\\heyu-automation-helper.exe');
    expect(locateAutomationHelper(context, () => false)).toBeUndefined();
    // No check is passed here, so the default one decides, and it has to find the fake helper that
    // really exists on disk.
    expect(
      locateAutomationHelper({
        env: { PAYROLL_AUTOMATION_HELPER: fakeHelper },
        platform: 'linux',
        codeFolder: '/x',
      }),
    ).toBe(fakeHelper);
  });
});

/**
 * The mode goes through the environment rather than the arguments, so that args stay exactly what
 * the test gave and can be compared in echo mode. It stays set after the call; the afterEach below
 * removes it.
 */
function runFake(mode: string, args: string[], limits?: { timeoutMs: number; maxOutputBytes: number }) {
  process.env.FAKE_HELPER_MODE = mode;
  return runAutomationHelper(fakeHelper, args, limits);
}

describe('running the helper', () => {
  afterEach(() => {
    delete process.env.FAKE_HELPER_MODE;
  });

  it('parses the JSON after the log lines, the arguments reaching the program unchanged', async () => {
    // The path with a space must come back as one element; a command line joined and split again
    // would break it in two.
    expect(await runFake('echo', ['collect', '--out', '/tmp/a b'])).toEqual({
      ok: true,
      command: 'collect',
      phase: 'done',
      args: ['collect', '--out', '/tmp/a b'],
    });
  });

  // The first pattern is open at its end because the parser's own message follows the colon, while
  // the second must match the whole message.
  it.each([
    ['invalid', /^采集助手返回的 JSON 无法解析：/],
    ['silent', /^采集助手没有返回 JSON$/],
  ])('a run in mode %s fails with its reason', async (mode, reason) => {
    await expect(runFake(mode, ['collect'])).rejects.toThrow(reason);
  });

  // A non-zero exit code alone is not a failure: when the output holds JSON, the run resolves with
  // it. The same goes for a run stopped after 800 ms, whose earlier output still yields phase
  // waiting.
  it('reads the JSON of a run that exits 1, and stops a run past its limit keeping what it printed', async () => {
    expect(await runFake('fail-json', ['select-key'])).toMatchObject({ ok: false, phase: 'no-window' });
    const started = Date.now();
    expect(await runFake('slow', ['collect'], { timeoutMs: 800, maxOutputBytes: 1024 })).toMatchObject({
      phase: 'waiting',
    });
    // The bound is far above the 800 ms limit, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('tells a silent failure without the command line, so a PIN never shows', async () => {
    const failure = runFake('fail-silent', ['select-key', '--pin', '987654']);
    await expect(failure).rejects.toThrow('采集助手运行失败（退出码 1）');
    // toThrow with a string only looks for a substring, so the check above would still pass if the
    // command line were appended. This one rules out the PIN, the command and the program name.
    // Both await the same promise, so the helper runs once.
    await expect(failure).rejects.not.toThrow(/987654|select-key|fake-automation-helper/);
    await expect(runAutomationHelper('/nowhere/helper', ['--pin', '1234'])).rejects.toThrow(
      '无法启动采集助手：找不到程序',
    );
  });
});

describe('the helper operations', () => {
  let root: string;
  let runs: string[][];
  let helperPath: string | undefined;
  let answer: (args: readonly string[]) => Promise<unknown>;
  const opened: string[] = [];
  // Built once, but its functions read root, runs, helperPath and answer when called, so a test
  // changes the behaviour by assigning those variables before it calls an operation.
  const services: AutomationHelperServices = {
    locate: () => helperPath,
    run: (_path, args) => {
      // Recorded before the answer is produced, so a run that then rejects is still counted, and
      // copied so that later changes to the array cannot alter the record.
      runs.push([...args]);
      return answer(args);
    },
    debugRoot: () => path.join(root, 'debug', 'automation'),
    openFolder: async (folder) => {
      opened.push(folder);
      return '';
    },
  };
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'helper-'));
    runs = [];
    // Emptied in place because opened is a constant, unlike the variables around it, which get new
    // values.
    opened.length = 0;
    helperPath = '/opt/helper';
    answer = async (args) => ({ ok: true, args });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('without a helper: the status says 未找到, collect and switch answer helper-missing, nothing runs', async () => {
    helperPath = undefined;
    expect(getAutomationHelperStatus(services)).toEqual({
      available: false,
      debugRoot: services.debugRoot(),
      message: '未找到 heyu-automation-helper.exe，请先重新构建应用',
    });
    // One expectation serves both operations, since a missing helper must look the same to the
    // caller whichever was asked for. It arrives as a result, not as a rejection.
    const missing = {
      ok: false,
      phase: 'helper-missing',
      reason: '未找到一体化登录 Key 采集助手',
      warnings: [],
      errors: ['未找到 heyu-automation-helper.exe，请重新构建或重新安装程序'],
    };
    expect(await collectIntegrationLoginKey(services)).toMatchObject(missing);
    expect(await switchIntegrationLoginKey(services, { keyText: 'K', index: 1 })).toMatchObject(missing);
    expect(runs).toEqual([]);
    // the debug root is made before the helper is looked for
    expect(existsSync(services.debugRoot())).toBe(true);
  });

  it('collects into the debug root and normalises what the helper says, creating its folders', async () => {
    const captureDir = path.join(root, 'capture-1');
    const zip = path.join(root, 'packages', 'diag.zip');
    // Nearly every field here has a wrong type or an empty value, to show that the helper's output
    // is not passed through as it stands.
    answer = async () => ({
      ok: true,
      phase: 'captured',
      reason: '  ',
      captureDir,
      diagnosticZipPath: zip,
      matchedWindow: ['not', 'an', 'object'],
      combos: [{ name: 'A', items: ['A', 'B'] }, 'x'],
      keyCandidates: [{ text: 'A', score: 'high', isSelected: 1, patterns: ['p', '', 3] }],
      buttons: 'none',
      comboCount: 2,
      keyCandidateCount: Number.NaN,
      screenshots: [],
      warnings: ['w', '', null, 7],
      errors: 'broken',
    });
    const capture = await collectIntegrationLoginKey(services);
    expect(runs).toEqual([
      ['collect', '--timeout', '20', '--scenario', 'zaveva-login-key', '--out', services.debugRoot()],
    ]);
    // Wrong types fall back instead of failing: an array for matchedWindow gives null, text for a
    // list gives an empty list, and isSelected 1 gives false because only a real boolean counts.
    // In text lists, numbers become strings while empty and null entries go, so 'w', '', null, 7
    // ends as 'w', '7'. The blank reason, the score 'high', the NaN count and the empty
    // screenshots list do not appear.
    expect(capture).toEqual({
      ok: true,
      phase: 'captured',
      captureDir,
      diagnosticZipPath: zip,
      matchedWindow: null,
      combos: [{ name: 'A', items: ['A', 'B'] }, { items: [] }],
      keyCandidates: [{ text: 'A', isSelected: false, patterns: ['p', '3'] }],
      buttons: [],
      comboCount: 2,
      warnings: ['w', '7'],
      errors: [],
    });
    expect(existsSync(captureDir)).toBe(true);
    // For the zip it is the parent folder that gets created, not the file itself.
    expect(existsSync(path.join(root, 'packages'))).toBe(true);
  });

  // The runner's rejection is caught and its message used both as reason and as the single error,
  // so callers handle one result shape.
  it('turns a failed run into phase helper-run with the error as reason', async () => {
    answer = async () => {
      throw new Error('采集助手没有返回 JSON');
    };
    expect(await collectIntegrationLoginKey(services)).toMatchObject({
      ok: false,
      phase: 'helper-run',
      reason: '采集助手没有返回 JSON',
      errors: ['采集助手没有返回 JSON'],
    });
  });

  // The key text is trimmed but the PIN keeps its spaces, as ' 12 ' shows. An index of 2.7 becomes
  // 2 and -0.5 becomes 0, while infinity is dropped and leaves the key alone as target. Only the
  // boolean true adds the confirm arguments; the string 'true' does not.
  it.each([
    { payload: { keyText: '  经办 Key ', index: 2.7 }, args: ['--key', '经办 Key', '--index', '2'] },
    { payload: { index: -0.5 }, args: ['--index', '0'] },
    {
      payload: { keyText: 'K', pin: ' 12 ', confirm: true },
      args: ['--key', 'K', '--pin', ' 12 ', '--confirm', 'true'],
    },
    { payload: { keyText: 'K', pin: '34', confirm: 'true' }, args: ['--key', 'K', '--pin', '34'] },
    { payload: { keyText: 'K', index: Number.POSITIVE_INFINITY }, args: ['--key', 'K'] },
  ])('switch $payload runs select-key with $args', async ({ payload, args }) => {
    await switchIntegrationLoginKey(services, payload);
    expect(runs).toEqual([['select-key', '--timeout', '20', ...args]]);
  });

  // A blank key counts as none, and the index '1' is ignored because it is a string, so no target
  // remains. A PIN of spaces only counts as missing once confirm is true, although spaces around a
  // real PIN are kept.
  it.each([
    { payload: {}, phase: 'missing-target', reason: '缺少要切换的 Key' },
    { payload: { keyText: '   ', index: '1' }, phase: 'missing-target', reason: '缺少要切换的 Key' },
    {
      payload: { keyText: 'K', pin: '   ', confirm: true },
      phase: 'missing-pin',
      reason: '自动确定前必须输入 PIN 码',
    },
  ])('switch $payload is refused with $phase before any start', async ({ payload, phase, reason }) => {
    expect(await switchIntegrationLoginKey(services, payload)).toMatchObject({
      ok: false,
      phase,
      reason,
      errors: [reason],
      warnings: [],
    });
    // The refusal has to come before the helper is started, not from its answer.
    expect(runs).toEqual([]);
  });

  it('normalises a switch result', async () => {
    answer = async () => ({
      ok: true,
      requestedIndex: null,
      selectedIndex: 1,
      selectedText: '审核 Key',
      pinFilled: 'yes',
      confirmed: true,
      availableKeys: ['经办 Key', '', '审核 Key'],
      afterCurrentKey: '审核 Key',
    });
    // The null requestedIndex is kept as null, 'yes' is not a boolean and so gives false, and the
    // empty key name is dropped. Lists the helper left out come back empty, so callers can loop
    // over them without a check.
    expect(await switchIntegrationLoginKey(services, { index: 1 })).toEqual({
      ok: true,
      requestedIndex: null,
      selectedIndex: 1,
      selectedText: '审核 Key',
      pinFilled: false,
      confirmed: true,
      matchedWindow: null,
      afterCurrentKey: '审核 Key',
      availableKeys: ['经办 Key', '审核 Key'],
      combos: [],
      keyCandidates: [],
      warnings: [],
      errors: [],
    });
  });

  it('a failing run with a PIN answers a reason that does not hold it', async () => {
    process.env.FAKE_HELPER_MODE = 'fail-silent';
    try {
      // The real runner replaces the recording one, so the message under test is the one a failing
      // process produces.
      const result = await switchIntegrationLoginKey(
        { ...services, locate: () => fakeHelper, run: (file, args) => runAutomationHelper(file, args) },
        { keyText: 'K', pin: '246810', confirm: true },
      );
      expect(result).toMatchObject({
        ok: false,
        phase: 'helper-run',
        reason: '采集助手运行失败（退出码 1）',
      });
      // Serialising the whole result covers every field, including errors and warnings, not just
      // the reason.
      expect(JSON.stringify(result)).not.toContain('246810');
    } finally {
      // Cleared here because this group's afterEach removes only the temporary folder, and a mode
      // left behind would reach later runs.
      delete process.env.FAKE_HELPER_MODE;
    }
  });

  // The temporary root starts without a debug folder, so its existence afterwards shows that the
  // operation created it. The opener's return value is handed on unchanged.
  it('creates and opens the debug folder, passing on the system answer', async () => {
    expect(await openAutomationDebugFolder(services)).toBe('');
    expect(opened).toEqual([services.debugRoot()]);
    expect(existsSync(services.debugRoot())).toBe(true);
  });
});
