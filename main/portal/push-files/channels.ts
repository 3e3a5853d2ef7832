// The portal pushes' back-end glue: the voucher and insurance files read for upload, and the push log.
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import { openLocalPath } from '../../foundation/app/open-path';
import { appendPushLog, ensurePushLogFolder } from '../push-log/push-log';
import { parseInsuranceImportRequest } from './insurance-parser';
import { readVoucherXlsx } from './voucher-read';

function filePathOf(request: unknown): unknown {
  return typeof request === 'object' && request !== null
    ? (request as { filePath?: unknown }).filePath
    : undefined;
}

/** Installs this module's channels, in the order of the channel list. */
export function registerPortalPushChannels(): void {
  registerWindowOnlyIpc('voucher-push:read-xlsx', (_sender, request) => readVoucherXlsx(filePathOf(request)));
  registerWindowOnlyIpc('insurance-push:parse-xlsx', (_sender, request) =>
    parseInsuranceImportRequest(filePathOf(request)),
  );
  registerWindowOnlyIpc('push-log:append', async (_sender, text) => {
    await appendPushLog(text === undefined || text === null ? '' : String(text));
  });
  registerWindowOnlyIpc('push-log:open-folder', () => openLocalPath(ensurePushLogFolder()));
}
