// The glue channels of the application itself: version, instance, summary, workflows, opening paths
// and addresses, printing and the monthly payroll settings.
import type { PrintViewOptions } from '../../../contracts/channels';
import { registerWindowOnlyIpc } from '../channels/registrar';
import { openDatabase } from '../database/connection';
import { instanceProfile } from '../instance/current';
import { buildAppSummary } from '../records/app-summary';
import { getMonthlyPayrollSettings, setMonthlyPayrollSettings } from '../shared/monthly-payroll-settings';
import { programVersion } from '../startup/options';
import { openExternalAddress, openLocalPath } from './open-path';
import { listPrinters, printCurrentView } from './print-view';
import { listWorkflows, runWorkflowRequest } from './workflows';

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** Installs this module's channels, in the order of the channel list. */
export function registerAppChannels(): void {
  registerWindowOnlyIpc('app:get-version', () => programVersion());
  registerWindowOnlyIpc('app:get-instance', () => ({ ...instanceProfile() }));
  registerWindowOnlyIpc('app:get-summary', () => {
    // the summary names the database file, which is known once it is open
    openDatabase();
    return buildAppSummary();
  });
  registerWindowOnlyIpc('app:list-workflows', () => listWorkflows());
  registerWindowOnlyIpc('app:run-workflow', (_sender, key, input) => runWorkflowRequest(key, input));
  registerWindowOnlyIpc('app:open-path', (_sender, target) => openLocalPath(target));
  registerWindowOnlyIpc('monthly-payroll:settings:get', () => getMonthlyPayrollSettings(openDatabase()));
  registerWindowOnlyIpc('monthly-payroll:settings:set', (_sender, input) =>
    setMonthlyPayrollSettings(openDatabase(), recordOf(input)),
  );
  registerWindowOnlyIpc('integration:open-external', async (_sender, address) => {
    await openExternalAddress(address);
  });
  registerWindowOnlyIpc('print:list-printers', () => listPrinters());
  registerWindowOnlyIpc('print:current-view', (sender, options) =>
    printCurrentView(sender, recordOf(options) as PrintViewOptions | undefined),
  );
}
