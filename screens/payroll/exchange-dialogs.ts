// The package import, month close and receipt dialogs of the monthly page, bound to this window's
// boxes and toasts for screens that offer them without the page (the runner bar).
import { useMemo } from 'react';
import type { ExchangeDialogs, ExchangeDialogsApi } from '../shared/run-services';
import { useShellToasts } from '../shell/shell-context';
import { usePageAsk } from './page-dialogs';
import { defaultPayrollApi } from './payroll-api';
import {
  archiveRunDialog,
  buildReceiptDialog,
  canArchiveRun,
  type DialogDeps,
  importExchangePackageDialog,
} from './run-dialogs';

export function useExchangeDialogs(api?: ExchangeDialogsApi): ExchangeDialogs {
  const ask = usePageAsk();
  const toasts = useShellToasts();
  return useMemo(() => {
    const deps: DialogDeps = { api: api ?? defaultPayrollApi(), ask, toasts };
    return {
      importExchangePackageDialog: () => importExchangePackageDialog(deps),
      archiveRunDialog: (run) => archiveRunDialog(deps, run),
      buildReceiptDialog: (run) => buildReceiptDialog(deps, run),
      canArchiveRun,
    };
  }, [api, ask, toasts]);
}
