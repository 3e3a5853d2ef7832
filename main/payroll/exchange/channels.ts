// The exchange channels. Imports and the scan share the exchange queue; builds ask for a medium
// through a dialog and so stay outside it.
import { openLocalPath } from '../../foundation/app/open-path';
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { chooseExchangePackage } from './choose-package';
import { enqueueExchangeJob } from './exchange-queue';
import { enqueuePayrollJob } from '../queue/payroll-queue';
import { packageExtension, receiptExtension } from './names';
import { importMonthlyPayrollExchangePackage, importOnce } from './package-import';
import { buildMonthlyPayrollExchangePackage } from './package-build';
import {
  checkedScreenPath,
  packageRefusal,
  previewExchangePackage,
  previewExchangeReceipt,
} from './previews';
import { buildMonthlyPayrollExchangeReceipt } from './receipt-build';
import { importMonthlyPayrollExchangeReceipt, receiptRefusal } from './receipt-import';
import { scanExchangeMedia } from './scan';
import { getExchangeStatus } from './status';

/**
 * Connects the exchange screens' channels to the functions that do the work, registering every one
 * as window-only. Status, scan, choosing, previews and builds are handed straight on, so any
 * queueing they need is not done here. The two imports take a path from the screen, so they pass
 * it through a check first and queue only the checked path.
 */
export function registerExchangeChannels(): void {
  registerWindowOnlyIpc('exchange:get-status', () => getExchangeStatus());
  registerWindowOnlyIpc('exchange:scan-media', () => scanExchangeMedia());
  // The status is asked for again on each call, so the folder opened is the one it reports at that
  // moment.
  registerWindowOnlyIpc('exchange:open-inbox', async () =>
    openLocalPath((await getExchangeStatus()).paths.inbox),
  );
  registerWindowOnlyIpc('exchange:open-outbox', async () =>
    openLocalPath((await getExchangeStatus()).paths.outbox),
  );
  registerWindowOnlyIpc('exchange:choose-package', () => chooseExchangePackage());
  registerWindowOnlyIpc('exchange:preview-package', (_sender, filePath) => previewExchangePackage(filePath));
  registerWindowOnlyIpc('exchange:preview-receipt', (_sender, filePath) => previewExchangeReceipt(filePath));
  registerWindowOnlyIpc('exchange:build-monthly-package', (_sender, runId) =>
    buildMonthlyPayrollExchangePackage(runId),
  );
  registerWindowOnlyIpc('exchange:build-receipt', (_sender, runId) =>
    buildMonthlyPayrollExchangeReceipt(runId),
  );
  registerWindowOnlyIpc('exchange:import-monthly-package', (_sender, filePath) => {
    // The checked path is both the key for importOnce and the file imported. importOnce stands
    // outside the queues, so a repeated request is answered at once instead of waiting behind the
    // first.
    const checked = checkedScreenPath(filePath, packageExtension, packageRefusal);
    // it records a run: after the exchange queue it waits for the payroll queue too
    return importOnce(checked, () =>
      enqueueExchangeJob(() => enqueuePayrollJob(() => importMonthlyPayrollExchangePackage(checked))),
    );
  });
  // No payroll queue and no importOnce here: a repeated receipt request simply waits its turn.
  registerWindowOnlyIpc('exchange:import-receipt', (_sender, filePath) => {
    const checked = checkedScreenPath(filePath, receiptExtension, receiptRefusal);
    return enqueueExchangeJob(() => importMonthlyPayrollExchangeReceipt(checked));
  });
}
