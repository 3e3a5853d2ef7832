// The monthly payroll page in the shell's slot, and the exchange-inbox prompt the shell's media poll
// awaits after every scan.
import {
  provideExchangeInboxPrompt,
  provideLazyShellSlot,
  type ExchangeInboxPrompt,
} from '../shell/registry';

provideLazyShellSlot('monthlyPayrollPage', () => import('./MonthlyPayrollPage'));

let prompt: Promise<ExchangeInboxPrompt> | undefined;

provideExchangeInboxPrompt(async (status, requestRescan) => {
  prompt ??= import('./inbox-prompt').then((module) => module.windowInboxPrompt());
  await (
    await prompt
  )(status, requestRescan);
});
