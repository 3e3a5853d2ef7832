// The workflow registry as the screens list it, in this order. An entry whose operation is not built
// yet stays blocked with the registrar's "not built yet" reason, so the runner refuses it before it
// touches anything; the monthly payroll ones run through the payroll queue.
import type { WorkflowDescriptor } from '../contracts/channels';
import { notImplementedMessage } from './foundation/channels/registrar';
import {
  registerWorkflow,
  resetWorkflowRegistry,
  type WorkflowOptions,
  type WorkflowRun,
} from './foundation/app/workflows';
import {
  runPrepareNewHousingWorkflow,
  runWriteBackRetiredHousingWorkflow,
} from './outputs/yearly/housing-subsidy';
import { runAnnualReportWorkflow } from './outputs/yearly/annual-report';
import { runBudgetUpdateWorkflow } from './outputs/yearly/budget-update';
import { runMonthlyPayrollGenerateWorkflow } from './payroll/generate/generate-workflow';
import { preprocessMonthlyPayroll } from './payroll/preprocess/preprocess';
import { enqueuePayrollJob } from './payroll/queue/payroll-queue';

interface WorkflowRow {
  key: string;
  name: string;
  module: string;
  /** Absent while the operation is not built. */
  run?: WorkflowRun;
  options?: WorkflowOptions;
}

const payrollQueue: WorkflowOptions = { serial: enqueuePayrollJob };

export const workflowRows: readonly WorkflowRow[] = [
  {
    key: 'annual-report.generate',
    name: '生成工资年报',
    module: '工资年报',
    run: (input) => runAnnualReportWorkflow(input),
  },
  {
    key: 'budget-all.sync-from-integrated',
    name: '更新预算',
    module: '预算',
    run: runBudgetUpdateWorkflow,
  },
  {
    key: 'housing-subsidy.prepare-new',
    name: '核算新房补',
    module: '退休房补',
    run: runPrepareNewHousingWorkflow,
  },
  {
    key: 'housing-subsidy.write-back-retired',
    name: '执行新退休房补',
    module: '退休房补',
    run: runWriteBackRetiredHousingWorkflow,
  },
  {
    key: 'monthly-payroll.preprocess',
    name: '月度工资报账预处理',
    module: '工资报账',
    run: preprocessMonthlyPayroll,
    options: payrollQueue,
  },
  {
    key: 'monthly-payroll.generate',
    name: '月度工资报账汇总生成',
    module: '工资报账',
    run: runMonthlyPayrollGenerateWorkflow,
    options: payrollQueue,
  },
];

function notBuilt(key: string): WorkflowRun {
  return () => {
    throw new Error(notImplementedMessage(key));
  };
}

/** Installs the registry at start-up; a second call (tests start the program more than once) replaces it. */
export function registerMainWorkflows(rows: readonly WorkflowRow[] = workflowRows): void {
  resetWorkflowRegistry();
  for (const row of rows) {
    const descriptor: WorkflowDescriptor = row.run
      ? { key: row.key, name: row.name, module: row.module, status: 'ready' }
      : {
          key: row.key,
          name: row.name,
          module: row.module,
          status: 'blocked',
          blockedReason: notImplementedMessage(row.key),
        };
    registerWorkflow(descriptor, row.run ?? notBuilt(row.key), row.options);
  }
}
