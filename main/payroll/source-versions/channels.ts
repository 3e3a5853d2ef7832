// The request channel of the month's source-file versions.
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { listMonthlyPayrollSourceVersions } from './source-version';

export function registerSourceVersionChannels(): void {
  registerWindowOnlyIpc('monthly-payroll:list-source-versions', (_sender, year, month) =>
    listMonthlyPayrollSourceVersions(year, month),
  );
}
