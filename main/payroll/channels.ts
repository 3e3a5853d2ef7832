// The monthly payroll's run and version channels. Anything that can outdate or supersede runs waits
// in the payroll queue, so it never lands in the middle of a generation.
import { registerWindowOnlyIpc } from '../foundation/channels/registrar';
import { generateMonthlyPayrollReportView } from './generate/generate-report';
import { monthlyPayrollRequestOf } from './generate/generate-workflow';
import { enqueuePayrollJob } from './queue/payroll-queue';
import { assertMonthlyPayrollRunPushable, updateMonthlyPayrollPushStatus } from './runs/push-status';
import { getMonthlyPayrollRunReport } from './runs/run-report';
import { setMonthlyPayrollSourceVersionCurrent } from './source-versions/record-versions';

export function registerMonthlyPayrollChannels(): void {
  registerWindowOnlyIpc('monthly-payroll:update-push-status', (_sender, runId, kind, status) =>
    updateMonthlyPayrollPushStatus(runId, kind, status),
  );
  registerWindowOnlyIpc('monthly-payroll:assert-pushable', (_sender, runId) =>
    assertMonthlyPayrollRunPushable(runId),
  );
  registerWindowOnlyIpc('monthly-payroll:get-run-report', (_sender, runId) =>
    getMonthlyPayrollRunReport(runId),
  );
  registerWindowOnlyIpc('monthly-payroll:generate-report-view', (_sender, input) =>
    enqueuePayrollJob(() => generateMonthlyPayrollReportView(monthlyPayrollRequestOf(input))),
  );
  registerWindowOnlyIpc('monthly-payroll:set-source-version-current', (_sender, versionId) =>
    enqueuePayrollJob(() => setMonthlyPayrollSourceVersionCurrent(versionId)),
  );
}
