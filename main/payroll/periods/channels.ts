// The request channel of the month's source periods.
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { inspectMonthlyPayrollSourcePeriods } from './source-periods';

export function registerSourcePeriodChannels(): void {
  registerWindowOnlyIpc('monthly-payroll:inspect-source-periods', (_sender, input) =>
    inspectMonthlyPayrollSourcePeriods(input),
  );
}
