// Installs the request channels at start-up: each subsystem's own registration, in the order of the
// channel list, then the mail channels, and last the "not built yet" answer for every channel that
// no subsystem serves so far.
import { registerAnalysisChannels } from './analysis/channels';
import { registerAppChannels } from './foundation/app/channels';
import { registerBackupChannels } from './foundation/backups';
import { registerPendingChannels } from './foundation/channels/registrar';
import { registerAppLogChannels } from './foundation/log/channels';
import { registerRecordChannels } from './foundation/records/channels';
import { backupDialogs } from './foundation/startup/dialog-adapters';
import { registerConsistencyAuditChannels } from './intake/audit/channels';
import { registerBudgetImportChannels } from './intake/budget-import/channels';
import { registerImportChannels } from './intake/import/channels';
import { registerMasterSyncChannels } from './intake/master-sync/channels';
import { registerImportWatcherChannels } from './intake/watcher/channels';
import { registerPerformancePayrollChannels } from './outputs/performance/channels';
import { registerSocialTaxSourceChannels } from './outputs/social-tax/channels';
import { registerPayrollAggregateChannels } from './payroll/aggregates/channels';
import { registerMonthlyPayrollChannels } from './payroll/channels';
import { registerMonthCloseChannels } from './payroll/close/channels';
import { registerExchangeChannels } from './payroll/exchange/channels';
import { registerSourcePeriodChannels } from './payroll/periods/channels';
import { registerLookupFailureChannels } from './payroll/lookup-failures/channels';
import { registerPayrollOfficeChannels } from './payroll/office/channels';
import { registerPayrollRunChannels } from './payroll/runs/channels';
import { registerSourceVersionChannels } from './payroll/source-versions/channels';
import { registerAutomationHelperChannels } from './portal/automation-helper/channels';
import { registerPortalBridgeChannels, registerPortalViewChannels } from './portal/bridge/channels';
import { registerPortalPushChannels } from './portal/push-files/channels';
import { registerPortalRecorderChannels } from './portal/recorder/channels';

/** Each subsystem's `channels.ts` registration, in the order of the channel list. */
const mainChannelRegistrations: ReadonlyArray<() => void> = [
  registerAppChannels,
  () => registerAutomationHelperChannels(),
  registerConsistencyAuditChannels,
  registerPayrollAggregateChannels,
  registerSourcePeriodChannels,
  registerPayrollOfficeChannels,
  registerPayrollRunChannels,
  registerMonthCloseChannels,
  registerSourceVersionChannels,
  registerMonthlyPayrollChannels,
  registerExchangeChannels,
  () => registerPortalRecorderChannels(),
  () => registerPortalBridgeChannels(),
  registerPortalPushChannels,
  registerAppLogChannels,
  registerRecordChannels,
  registerImportChannels,
  registerImportWatcherChannels,
  registerBudgetImportChannels,
  registerMasterSyncChannels,
  () => registerBackupChannels({ dialogsFor: () => backupDialogs }),
  registerAnalysisChannels,
  registerLookupFailureChannels,
  registerSocialTaxSourceChannels,
  registerPerformancePayrollChannels,
  () => registerPortalViewChannels(),
];

/**
 * The mail registration is handed over by the caller and not imported here, so a test can install
 * one small mail channel in its place. Left out, the mail channels of the table get the "not built
 * yet" answer like any other unserved channel.
 */
export interface ChannelRegistrationOptions {
  /** The mail channels, installed after every other family. */
  registerMailIpcHandlers?: () => void;
}

/**
 * Works by side effect on the shared channel registry and returns nothing. Errors are not caught,
 * so a registration that throws ends the sequence there: the families after it and the fallback
 * answers are then not installed.
 */
export function registerMainIpcHandlers(options: ChannelRegistrationOptions = {}): void {
  // The entries are called without arguments, which is why a registration that needs options, such
  // as the backup one with its dialogs, sits in the list wrapped in an arrow function.
  for (const register of mainChannelRegistrations) register();
  options.registerMailIpcHandlers?.();
  // Has to stay last, because it fills the channels that are still free at this moment. If the
  // mail registration installs just mail:account-list, that channel keeps its own answer and
  // mail:rule-list is answered with 功能尚未实现：mail:rule-list. Called earlier, it would take channels
  // that a subsystem has yet to register.
  registerPendingChannels();
}
