/*
 * Covers the workflow registry and the payroll queue that the monthly payroll entries run through.
 * The tests work on a fresh database and read the lookup_failures table to see what a run left
 * behind. The queue tests use short timed operations, so that a missing queue would show as a
 * different order of events.
 */
import { openDatabase } from './foundation/database/connection';
import { type Db, queryAll, runStatement } from './foundation/database/sql';
import { type TestInstance, useTestInstance } from './foundation/database/database.testing';
import { listWorkflows, resetWorkflowRegistry, runWorkflow } from './foundation/app/workflows';
import { textField, worksheet } from './foundation/worksheets/support.testing';
import { enqueuePayrollJob, payrollQueueIdle } from './payroll/queue/payroll-queue';
import { registerMainWorkflows, workflowRows } from './register-workflows';

let instance: TestInstance;
let db: Db;

beforeEach(() => {
  instance = useTestInstance();
  instance.writeDefinitions([worksheet('人事信息', [textField('姓名'), textField('身份证号码')])]);
  db = openDatabase();
});
// The registry is shared between tests, so it is emptied here along with the test instance.
afterEach(() => {
  resetWorkflowRegistry();
  instance.cleanup();
});

/**
 * Reads the failure log of one workflow in id order. Rows are filed under the display name, such
 * as 月度工资报账汇总生成, and not under the key, so pass the name.
 */
const reasons = (workflow: string) =>
  queryAll<{ reason: string }>(db, 'SELECT reason FROM lookup_failures WHERE workflow = ? ORDER BY id', [
    workflow,
  ]).map((row) => row.reason);

describe('the workflow registry of the program', () => {
  // the workflows whose operations are built; every other one stays blocked by its reason
  const built = new Set([
    'annual-report.generate',
    'budget-all.sync-from-integrated',
    'housing-subsidy.prepare-new',
    'housing-subsidy.write-back-retired',
    'monthly-payroll.preprocess',
    'monthly-payroll.generate',
  ]);

  it('lists the six workflows in order, the built ones ready and the rest blocked by their reason', () => {
    registerMainWorkflows();
    expect(listWorkflows()).toEqual(
      [
        ['annual-report.generate', '生成工资年报', '工资年报'],
        ['budget-all.sync-from-integrated', '更新预算', '预算'],
        ['housing-subsidy.prepare-new', '核算新房补', '退休房补'],
        ['housing-subsidy.write-back-retired', '执行新退休房补', '退休房补'],
        ['monthly-payroll.preprocess', '月度工资报账预处理', '工资报账'],
        ['monthly-payroll.generate', '月度工资报账汇总生成', '工资报账'],
      ].map(([key, name, module]) =>
        built.has(key)
          ? { key, name, module, status: 'ready' }
          : { key, name, module, status: 'blocked', blockedReason: '功能尚未实现：' + key },
      ),
    );
  });

  it('refuses a blocked workflow before it clears anything', async () => {
    registerMainWorkflows();
    runStatement(
      db,
      "INSERT INTO lookup_failures (workflow, worksheet, reason) VALUES ('月度工资报账汇总生成', '工作流', '上次')",
    );
    for (const row of workflowRows.filter((entry) => !built.has(entry.key))) {
      await expect(runWorkflow(row.key, {})).rejects.toThrow('功能尚未实现：' + row.key);
    }
    expect(reasons('月度工资报账汇总生成')).toEqual(['上次']);
  });

  it('can be installed again without a duplicate registration', () => {
    registerMainWorkflows();
    registerMainWorkflows();
    // The second call empties the registry before it registers, so the count stays at 6 and does
    // not grow to 12.
    expect(listWorkflows()).toHaveLength(6);
  });
});

describe('monthly payroll workflows through the payroll queue', () => {
  const generation = '月度工资报账汇总生成';

  it('runs two generations started together one after the other, each keeping its own lookup failures', async () => {
    const events: string[] = [];
    let started = 0;
    // Replaces the operation of one row only. The spread keeps that row's options, and with them
    // the serial queue this test is about.
    registerMainWorkflows(
      workflowRows.map((row) =>
        row.key !== 'monthly-payroll.generate'
          ? row
          : {
              ...row,
              run: async () => {
                const turn = (started += 1);
                events.push(`开始${turn}`);
                runStatement(
                  db,
                  "INSERT INTO lookup_failures (workflow, worksheet, reason) VALUES (?, '工作流', ?)",
                  [generation, `第${turn}次的失败`],
                );
                // Holds the first run open for 40 ms. Without the queue the second would start in
                // that gap, and the events would read 开始1, 开始2, 结束1, 结束2.
                await new Promise((resolve) => setTimeout(resolve, 40));
                events.push(`结束${turn}`);
                // Thrown after the failure row was written, so the second run begins with a row of
                // the first one in the log.
                if (turn === 1) throw new Error('第一次生成出错');
                // Returns the log as it stands at the end of the run, which lets the test see
                // whether rows of another run were mixed in.
                return { ok: false, affectedRows: 0, messages: reasons(generation), warnings: [] };
              },
            },
      ),
    );
    // Both promises have to resolve: a failing operation comes back as a result with ok false, and
    // a rejection would end the test here.
    const [first, second] = await Promise.all([
      runWorkflow('monthly-payroll.generate', {}),
      runWorkflow('monthly-payroll.generate', {}),
    ]);
    expect(events).toEqual(['开始1', '结束1', '开始2', '结束2']);
    // the failing first run is answered, and the second still ran on a log of its own
    expect(first).toMatchObject({
      ok: false,
      workflowKey: 'monthly-payroll.generate',
      warnings: [`${generation} 执行失败：第一次生成出错`],
    });
    // If the log were not cleared between the runs, 第1次的失败 would stand here as well.
    expect(second.messages).toEqual(['第2次的失败']);
    expect(reasons(generation)).toEqual(['第2次的失败']);
  });

  it('goes on after a failing job, in order of arrival', async () => {
    const order: string[] = [];
    // The first job waits 20 ms and the second has nothing to wait for, so 乙 would come first if
    // the jobs did not queue.
    const failing = enqueuePayrollJob(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('甲');
      throw new Error('甲失败');
    });
    const next = enqueuePayrollJob(() => {
      order.push('乙');
      return '乙完成';
    });
    // The error belongs to the caller of the failing job; the job behind it still runs and
    // resolves with its own value.
    await expect(failing).rejects.toThrow('甲失败');
    await expect(next).resolves.toBe('乙完成');
    await payrollQueueIdle();
    expect(order).toEqual(['甲', '乙']);
  });
});
