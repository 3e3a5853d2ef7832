// The voucher workbook read whole for its upload to the portal.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { VoucherFileRead } from '../../../contracts/channels';
import { errorMessageOf } from '../../foundation/channels/registrar';
import { assertBusinessPath } from '../../foundation/instance/business-path';

/** Every failure, the path check's included, is an answer with its reason, never a rejection. */
export async function readVoucherXlsx(filePath: unknown): Promise<VoucherFileRead> {
  try {
    const given = typeof filePath === 'string' ? filePath : '';
    assertBusinessPath(given, '凭证文件');
    const bytes = await readFile(given);
    return { ok: true, base64: bytes.toString('base64'), fileName: basename(given), size: bytes.length };
  } catch (error) {
    return { ok: false, reason: errorMessageOf(error) };
  }
}
