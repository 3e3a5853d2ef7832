// The request channel of the run history.
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { listMonthlyPayrollRuns } from './run-record';

export function registerPayrollRunChannels(): void {
  registerWindowOnlyIpc('monthly-payroll:list-runs', () => listMonthlyPayrollRuns());
}
