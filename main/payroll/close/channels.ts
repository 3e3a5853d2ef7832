// The run history's month close, its cancellation and the deletion of a run.
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { archiveMonthlyPayrollRun } from './archive-month';
import { cancelMonthlyPayrollMonthClose } from './cancel-close';
import { deleteMonthlyPayrollRun } from './delete-run';

export function registerMonthCloseChannels(): void {
  registerWindowOnlyIpc('monthly-payroll:archive-run', (_sender, id) => archiveMonthlyPayrollRun(id));
  registerWindowOnlyIpc('monthly-payroll:cancel-month-close', (_sender, id) =>
    cancelMonthlyPayrollMonthClose(id),
  );
  registerWindowOnlyIpc('monthly-payroll:delete-run', (_sender, id) => deleteMonthlyPayrollRun(id));
}
