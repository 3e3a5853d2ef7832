// The monthly payroll page in the shell's slot, and the exchange-inbox prompt the shell's media poll
// awaits after every scan.
import {
  provideExchangeInboxPrompt,
  provideLazyShellSlot,
  type ExchangeInboxPrompt,
} from '../shell/registry';
import { provideExchangeDialogs } from '../shared/run-services';
import { useExchangeDialogs } from './exchange-dialogs';

provideLazyShellSlot('monthlyPayrollPage', () => import('./MonthlyPayrollPage'));
// the package, month-close and receipt dialogs, for the runner bar of the integration page
provideExchangeDialogs(useExchangeDialogs);

let prompt: Promise<ExchangeInboxPrompt> | undefined;

provideExchangeInboxPrompt(async (status, requestRescan) => {
  prompt ??= import('./inbox-prompt').then((module) => module.windowInboxPrompt());
  await (
    await prompt
  )(status, requestRescan);
});
