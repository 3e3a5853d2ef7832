// The request channel of the local quota-match summary.
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { getSalaryQuotaMatchLocalSummary } from './quota-summary';

export function registerPayrollAggregateChannels(): void {
  registerWindowOnlyIpc('salary-quota-match:local-summary', () => getSalaryQuotaMatchLocalSummary());
}
