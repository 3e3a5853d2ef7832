/*
 * Drives the application channels through the same dispatcher that serves real requests, so
 * registration, caller check, handler and answer envelope are tested together. Each test gets its
 * own instance with two worksheets, and the opener and printers are replaced by in-memory ones
 * that start nothing on the machine. The registries and services are shared module state, which is
 * why they are reset around every test. Assertions look at the answer and, where it matters, at
 * what reached the opener or the database.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CallerInfo } from '../../platform/server';
import { memoryOpener, type MemoryOpener } from '../../platform/opener/memory.testing';
import { memoryPrinterService } from '../../platform/printers/memory.testing';
import { dispatchChannelRequest, resetChannelRegistry } from '../channels/registrar';
import { openDatabase } from '../database/connection';
import { queryAll } from '../database/sql';
import { type TestInstance, useTestInstance } from '../database/database.testing';
import { instanceProfile, programPath } from '../instance/current';
import { textField, worksheet } from '../worksheets/support.testing';
import { registerAppChannels } from './channels';
import { useOpener, usePrinterService } from './services';
import { registerWorkflow, resetWorkflowRegistry } from './workflows';

/**
 * The channels are registered for the window alone, so this caller is what lets the requests
 * through.
 */
const windowCaller: CallerInfo = { kind: 'window', via: 'session', sessionKey: 'k', pageId: 'page1' };

let instance: TestInstance;
let opener: MemoryOpener;

beforeEach(() => {
  instance = useTestInstance();
  instance.writeDefinitions([
    worksheet('人事信息', [textField('姓名'), textField('身份证号码')], {
      worksheetId: 'local-hr-info',
      views: [{ viewId: 'v1', name: '全部' }],
    }),
    worksheet('备注表', [textField('项目')]),
  ]);
  // Both registries are emptied before registering, so nothing left by an earlier test can mix
  // with the channels and workflows of this one.
  resetChannelRegistry();
  resetWorkflowRegistry();
  opener = memoryOpener();
  // Set before any request, because the handlers take the current opener when they are called.
  useOpener(opener);
  usePrinterService(memoryPrinterService([{ name: 'PDF', displayName: 'PDF', isDefault: true }]));
  registerAppChannels();
});

afterEach(() => {
  // Undefined takes the in-memory services away again, so later tests do not inherit them.
  useOpener(undefined);
  usePrinterService(undefined);
  resetChannelRegistry();
  resetWorkflowRegistry();
  instance.cleanup();
});

/**
 * The dispatcher wraps what a handler returns as ok with a result, and what it throws as not ok
 * with an error text.
 */
function call(channel: string, ...args: unknown[]) {
  return dispatchChannelRequest(windowCaller, channel, args);
}

describe('the application glue channels', () => {
  it("answers the program's version and the instance profile", async () => {
    // Read from package.json, not written out, so that a new version number does not break the
    // test.
    const { version } = JSON.parse(readFileSync(programPath('package.json'), 'utf8')) as { version: string };
    expect(await call('app:get-version')).toEqual({ ok: true, result: version });
    expect(await call('app:get-instance')).toEqual({ ok: true, result: instanceProfile() });
  });

  it('opens the database before it summarises the worksheets', async () => {
    // Nothing in this test has opened the database before, yet the answer names its file, so the
    // handler must open it itself. The field count 3 is the sum of the two worksheets, 2 and 1.
    const answer = await call('app:get-summary');
    expect(answer).toMatchObject({
      ok: true,
      result: {
        tableCount: 2,
        fieldCount: 3,
        databasePath: path.join(instance.dataRoot, 'salary-system.sqlite'),
        worksheets: [
          { name: '人事信息', worksheetId: 'local-hr-info', fieldCount: 2 },
          { name: '备注表', worksheetId: 'ws-备注表', fieldCount: 1 },
        ],
      },
    });
  });

  it('lists and runs the registered workflows, keeping the run row', async () => {
    // This workflow reports failure on purpose. The outer ok then says the channel answered, while
    // the inner ok carries the outcome of the run.
    registerWorkflow({ key: 'demo.run', name: '示例流程', module: '工资报账', status: 'ready' }, () => ({
      ok: false,
      affectedRows: 0,
      messages: [],
      warnings: ['缺少社保文件'],
    }));
    expect(await call('app:list-workflows')).toEqual({
      ok: true,
      result: [{ key: 'demo.run', name: '示例流程', module: '工资报账', status: 'ready' }],
    });
    expect(await call('app:run-workflow', 'demo.run', {})).toMatchObject({
      ok: true,
      result: { ok: false, workflowKey: 'demo.run', workflowName: '示例流程', warnings: ['缺少社保文件'] },
    });
    // An unknown key is an error of the request itself, so here the outer ok is false.
    expect(await call('app:run-workflow', 'nope', {})).toEqual({ ok: false, error: '未找到工作流：nope' });
    // One row for two requests: the failed run is stored with ok as 0, and the unknown key leaves
    // no trace.
    expect(queryAll(openDatabase(), 'SELECT workflow_name, ok FROM workflow_runs')).toEqual([
      { workflow_name: '示例流程', ok: 0 },
    ]);
  });

  it('opens a document of the business folders and answers a refusal as text', async () => {
    const profile = instanceProfile();
    mkdirSync(profile.outputRoot, { recursive: true });
    const document = path.join(profile.outputRoot, '报表.pdf');
    writeFileSync(document, '%PDF');
    const program = path.join(profile.outputRoot, 'tool.exe');
    writeFileSync(program, 'MZ');
    // An empty text means the path was opened.
    expect(await call('app:open-path', document)).toEqual({ ok: true, result: '' });
    // A refusal is an ordinary result with text in it, so ok stays true and a screen has to look
    // at the text.
    expect(await call('app:open-path', program)).toEqual({
      ok: true,
      result: '不允许打开此类文件：' + program,
    });
    expect(opener.openedPaths).toEqual([document]);
  });

  it('reads and stores the monthly payroll settings', async () => {
    expect(await call('monthly-payroll:settings:get')).toEqual({
      ok: true,
      result: { taxField: '补扣工资' },
    });
    // The unknown key is dropped, so just the tax field is stored and answered.
    expect(await call('monthly-payroll:settings:set', { taxField: '当月个人所得税', other: 1 })).toEqual({
      ok: true,
      result: { taxField: '当月个人所得税' },
    });
    expect(await call('monthly-payroll:settings:get')).toEqual({
      ok: true,
      result: { taxField: '当月个人所得税' },
    });
    // A bare text is not a record, so the handler passes undefined to the settings, and the answer
    // falls back to the default 补扣工资 instead of keeping the stored choice.
    expect(await call('monthly-payroll:settings:set', '当月个人所得税')).toEqual({
      ok: true,
      result: { taxField: '补扣工资' },
    });
  });

  it('opens web addresses and refuses other schemes', async () => {
    expect(await call('integration:open-external', 'https://portal.example.cn/')).toEqual({
      ok: true,
      result: undefined,
    });
    // Unlike app:open-path, this channel throws on a refusal, so the text arrives as an error with
    // ok false.
    expect(await call('integration:open-external', 'file:///etc/passwd')).toEqual({
      ok: false,
      error: '只允许打开 http 或 https 网址：file:///etc/passwd',
    });
    expect(opener.openedUrls).toEqual(['https://portal.example.cn/']);
  });

  it('lists the printers and leaves a print without printer to the page', async () => {
    expect(await call('print:list-printers')).toEqual({
      ok: true,
      result: [{ name: 'PDF', displayName: 'PDF', isDefault: true }],
    });
    // The options name no printer. The page is told to open its own dialog even though the list
    // holds a default printer.
    expect(await call('print:current-view', {})).toEqual({ ok: true, result: { openPrintDialog: true } });
  });

  it('refuses every caller that is not the window', async () => {
    const portal: CallerInfo = { kind: 'webview' };
    // On Linux /tmp is a folder, which openLocalPath would accept from the window. The empty list
    // below therefore shows that the caller is checked before the handler runs.
    expect(await dispatchChannelRequest(portal, 'app:open-path', ['/tmp'])).toEqual({
      ok: false,
      error: '该接口不允许来自 webview 的调用',
    });
    expect(opener.openedPaths).toEqual([]);
  });
});
