/*
 * Drives the workflow registry and runner against a test database, reading back the two tables
 * they keep: `workflow_runs`, one row per answered request, and `lookup_failures`, the reasons of
 * a failed or warned run. A test registers a small run function, starts it by key and compares the
 * answer with the stored rows. The groups follow the runner's order: lookup and status, clearing
 * old failures, the duplicate check, the run, then the bookkeeping. Database triggers stand in for
 * disk errors in the last group.
 */
import type { WorkflowResult } from '../../../contracts/worksheets';
import { openDatabase } from '../database/connection';
import { type Db, queryAll, runStatement } from '../database/sql';
import { insertRows, type TestInstance, useTestInstance } from '../database/database.testing';
import { workflowSuccess } from '../shared/results';
import { textField, worksheet } from '../worksheets/support.testing';
import {
  listWorkflows,
  registerWorkflow,
  resetWorkflowRegistry,
  runWorkflow,
  runWorkflowRequest,
  type WorkflowRun,
} from './workflows';

/**
 * Failure rows are filed under this name, while requests find the workflow by `key`; the two must
 * not be mixed up in the queries below.
 */
const name = '月度工资报账预处理';
const key = 'monthly-payroll.preprocess';

let instance: TestInstance;
let db: Db;
let warned: unknown[][];

beforeEach(() => {
  instance = useTestInstance();
  // The duplicate check needs a worksheet with an identity field to look at, which 身份证号码 provides
  // here.
  instance.writeDefinitions([
    worksheet('人事信息', [textField('姓名'), { ...textField('身份证号码'), type: '证件', controlType: 7 }]),
  ]);
  db = openDatabase();
  // The registry lives in the module, and a key left over from another test would make the next
  // registration raise as a duplicate.
  resetWorkflowRegistry();
  warned = [];
  // Keeps the expected warnings off the console and holds their arguments for the bookkeeping
  // tests.
  vi.spyOn(console, 'warn').mockImplementation((...values: unknown[]) => {
    warned.push(values);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  resetWorkflowRegistry();
  instance.cleanup();
});

/**
 * Hands back the list of inputs the run received, so an empty list proves that the workflow was
 * refused before it started. `extra` is spread last and can therefore override the ready status.
 */
function register(run: WorkflowRun, extra: { status?: string; blockedReason?: string } = {}) {
  const calls: unknown[] = [];
  registerWorkflow({ key, name, module: '工资报账', status: 'ready', ...extra }, (input) => {
    calls.push(input);
    return run(input);
  });
  return calls;
}

function failures(workflow = name) {
  return queryAll<{ worksheet: string; reason: string; id_card: string }>(
    db,
    'SELECT worksheet, reason, id_card FROM lookup_failures WHERE workflow = ? ORDER BY id',
    [workflow],
  );
}

function runs() {
  return queryAll(
    db,
    'SELECT workflow_name, ok, affected_rows, messages, warnings FROM workflow_runs ORDER BY id',
  );
}

/**
 * Leaves a row under the workflow's name as a previous run would, to show whether a later start
 * clears it.
 */
function earlierFailure(reason = '上次的失败') {
  runStatement(db, "INSERT INTO lookup_failures (workflow, worksheet, reason) VALUES (?, '工作流', ?)", [
    name,
    reason,
  ]);
}

function result(ok: boolean, messages: string[], warnings: string[], affectedRows = 0): WorkflowResult {
  return { ok, affectedRows, messages, warnings };
}

describe('the registry', () => {
  it('lists the descriptors in registration order, without their run', () => {
    registerWorkflow({ key: 'b.second', name: '第二', module: '预算', status: 'ready' }, () =>
      result(true, [], []),
    );
    registerWorkflow(
      {
        key: 'a.first',
        name: '第一',
        module: '工资年报',
        status: 'blocked-by-source',
        blockedReason: '缺少源文件',
      },
      () => result(true, [], []),
    );
    expect(listWorkflows()).toEqual([
      { key: 'b.second', name: '第二', module: '预算', status: 'ready' },
      {
        key: 'a.first',
        name: '第一',
        module: '工资年报',
        status: 'blocked-by-source',
        blockedReason: '缺少源文件',
      },
    ]);
    // Uniqueness goes by key alone: the new name does not help a key that is already taken.
    expect(() =>
      registerWorkflow({ key: 'b.second', name: '又一个', module: '预算', status: 'ready' }, () =>
        result(true, [], []),
      ),
    ).toThrow('工作流重复注册：b.second');
  });
});

describe('refusals before the run', () => {
  it('refuses a key that no workflow has and touches nothing', async () => {
    earlierFailure();
    await expect(runWorkflowRequest('no.such', {})).rejects.toThrow('未找到工作流：no.such');
    expect(runs()).toEqual([]);
    // An unknown key raises before the clearing step, so the earlier failure is still there.
    expect(failures()).toHaveLength(1);
  });

  // The second case carries no `blockedReason`, so the runner builds its message from the
  // workflow's name.
  it.each([
    [{ status: 'blocked-by-source', blockedReason: '请先导入社保文件' }, '请先导入社保文件'],
    [{ status: 'draft' }, `${name} 规则未完成，暂不允许执行`],
  ])('refuses a workflow that is not ready (%j)', async (extra, message) => {
    const calls = register(() => result(true, [], []), extra);
    await expect(runWorkflowRequest(key, {})).rejects.toThrow(message);
    expect(calls).toEqual([]);
    expect(runs()).toEqual([]);
  });

  it('stops while identities repeat, naming the first five, after clearing the earlier failures', async () => {
    earlierFailure();
    // The index is dropped so that the same identity number can be inserted twice below.
    runStatement(db, 'DROP INDEX IF EXISTS "uniq_人事信息_身份证号码"');
    // Seven numbers are stored twice each, but the message stops at five examples, each followed
    // by its count, as in (2).
    const ids = Array.from({ length: 7 }, (_, i) => `11010519900101000${i}`);
    insertRows(
      db,
      '人事信息',
      ids.flatMap((id) => [{ 身份证号码: id }, { 身份证号码: id }]),
    );
    const calls = register(() => result(true, [], []));
    const examples = ids
      .slice(0, 5)
      .map((id) => `人事信息.身份证号码 ${id}(2)`)
      .join('；');
    await expect(runWorkflowRequest(key, {})).rejects.toThrow(
      `已暂停执行「${name}」：检测到身份证/唯一键重复数据，请先清理后再运行关键流程。示例：${examples}`,
    );
    expect(calls).toEqual([]);
    // Clearing comes before the duplicate check, so the old failures are gone even though the run
    // was refused.
    expect(failures()).toEqual([]);
    expect(runs()).toEqual([]);
  });
});

describe('a run and its bookkeeping', () => {
  it('hands the input over, names the result and keeps one row; a clean run leaves no failures', async () => {
    earlierFailure();
    const input = { monthlyPayroll: { year: 2026, month: 5 } };
    const calls = register(() => workflowSuccess(name, 12));
    const answer = await runWorkflowRequest(key, input);
    expect(calls).toEqual([input]);
    expect(answer).toMatchObject({ ok: true, affectedRows: 12, workflowKey: key, workflowName: name });
    expect(failures()).toEqual([]);
    expect(runs()).toEqual([
      {
        workflow_name: name,
        ok: 1,
        affected_rows: 12,
        messages: JSON.stringify([`${name} 执行完成，影响 12 行`]),
        warnings: '[]',
      },
    ]);
  });

  it('keeps a failed run: its row with ok 0, its warnings and then its messages as failure lines', async () => {
    // Two of the five reasons are blank. They stay in the JSON of the run row, but the failure
    // lines drop them, leaving three: both usable warnings first, then the one usable message.
    register(() => result(false, ['社保文件期间 2026-04', '  '], ['缺少个税文件', '', '工资表合计不符']));
    const answer = await runWorkflowRequest(key, {});
    expect(answer.ok).toBe(false);
    expect(runs()).toEqual([
      {
        workflow_name: name,
        ok: 0,
        affected_rows: 0,
        messages: JSON.stringify(['社保文件期间 2026-04', '  ']),
        warnings: JSON.stringify(['缺少个税文件', '', '工资表合计不符']),
      },
    ]);
    expect(failures()).toEqual([
      { worksheet: '工作流', reason: '缺少个税文件', id_card: '' },
      { worksheet: '工作流', reason: '工资表合计不符', id_card: '' },
      { worksheet: '工作流', reason: '社保文件期间 2026-04', id_card: '' },
    ]);
  });

  it('stores only the warnings of a run that went through', async () => {
    // The messages of a successful run report what it did, so they are not taken as failure
    // reasons.
    register(() => result(true, ['已写入 3 人'], ['2 人未匹配']));
    await runWorkflowRequest(key, {});
    expect(failures().map((row) => row.reason)).toEqual(['2 人未匹配']);
  });

  it('gives a failure without reasons one line of its own', async () => {
    register(() => result(false, [], []));
    await runWorkflowRequest(key, {});
    expect(failures().map((row) => row.reason)).toEqual([`${name} 执行失败，未返回明细原因`]);
  });

  it('adds nothing where the run wrote failure rows of its own', async () => {
    // Old rows were cleared before the run, so a row found afterwards must be the run's own. The
    // runner then adds none, and the warning of this result stays out of the table.
    register(() => {
      runStatement(
        db,
        'INSERT INTO lookup_failures (workflow, worksheet, id_card, reason) VALUES (?, ?, ?, ?)',
        [name, '在职工资', '110105199001010001', '岗位工资对照未找到'],
      );
      return result(false, [], ['1 人查找失败']);
    });
    await runWorkflowRequest(key, {});
    expect(failures()).toEqual([
      { worksheet: '在职工资', reason: '岗位工资对照未找到', id_card: '110105199001010001' },
    ]);
  });

  it('stores 450 lines in their order', async () => {
    // The runner inserts at most 200 lines per statement, so these go in as 200, 200 and 50;
    // reading by id shows that the order survives the chunks.
    const lines = Array.from({ length: 450 }, (_, i) => `第 ${i + 1} 行`);
    register(() => result(true, [], lines));
    await runWorkflowRequest(key, {});
    expect(failures().map((row) => row.reason)).toEqual(lines);
  });

  it("lets the run's own key and name stand", async () => {
    // The result is spread over the registry's key and name. This one brings a name but no key, so
    // the name is replaced and the key stays.
    register(() => ({ ...result(true, [], []), workflowName: '自定名称' }));
    const answer = await runWorkflow(key, {});
    expect(answer).toMatchObject({ workflowKey: key, workflowName: '自定名称' });
  });

  it('turns a run that raises into a failure result that is kept', async () => {
    // The runner catches the error and makes a failure result of it, so the request resolves and
    // goes through the same bookkeeping as other results.
    register(() => {
      throw new Error('工资表无法读取');
    });
    const answer = await runWorkflowRequest(key, {});
    expect(answer).toMatchObject({ ok: false, warnings: [`${name} 执行失败：工资表无法读取`] });
    expect(runs()).toHaveLength(1);
    expect(failures().map((row) => row.reason)).toEqual([`${name} 执行失败：工资表无法读取`]);
  });
});

describe('bookkeeping that fails after the run', () => {
  it('answers the result with a warning and logs it when the run row cannot be written', async () => {
    // The trigger aborts the insert of the run row, which happens after the workflow has finished.
    // The request must still answer `ok: true`, since a rejection would invite the user to repeat
    // work already done.
    runStatement(
      db,
      "CREATE TRIGGER refuse_runs BEFORE INSERT ON workflow_runs BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    register(() => result(true, ['已写入 3 人'], ['2 人未匹配'], 3));
    const answer = await runWorkflowRequest(key, {});
    expect(answer).toMatchObject({
      ok: true,
      affectedRows: 3,
      messages: ['已写入 3 人'],
      warnings: ['2 人未匹配', '运行记录写入失败：database or disk is full'],
    });
    expect(warned).toHaveLength(1);
    expect(String(warned[0][0])).toContain('工作流运行记录写入失败');
    // the failure lines of the run are still kept
    expect(failures().map((row) => row.reason)).toEqual(['2 人未匹配']);
  });

  it('rolls the failure lines back as a whole, and still answers the result', async () => {
    runStatement(
      db,
      "CREATE TRIGGER refuse_line BEFORE INSERT ON lookup_failures WHEN NEW.reason = '第 300 行' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const lines = Array.from({ length: 450 }, (_, i) => `第 ${i + 1} 行`);
    register(() => result(true, [], lines));
    const answer = await runWorkflowRequest(key, {});
    expect(answer.warnings.at(-1)).toBe('失败明细写入失败：disk I/O error');
    // The 450 warnings of the run plus the one about the failed bookkeeping.
    expect(answer.warnings).toHaveLength(451);
    expect(failures()).toEqual([]);
    // The two kinds of bookkeeping fail independently: the run row is written after the failure
    // lines were rolled back.
    expect(runs()).toHaveLength(1);
    expect(String(warned[0][0])).toContain('工作流失败明细写入失败');
  });
});
