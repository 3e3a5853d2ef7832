/*
 * Checks readVoucherXlsx against files in a temporary instance. A file in the business folders
 * comes back whole in Base64; refused paths and missing files come back as ok: false with a
 * reason, so none of these calls may reject.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { readVoucherXlsx } from './voucher-read';

let instance: TestInstance;
beforeEach(() => {
  instance = useTestInstance();
});
afterEach(() => instance.cleanup());

describe('reading the voucher file', () => {
  it('answers the whole file in Base64 with its name and size', async () => {
    // A nested folder shows that files deeper below the temp root are accepted too.
    const folder = path.join(instanceProfile().tempRoot, '工资报账', '2026-05');
    mkdirSync(folder, { recursive: true });
    // 0xff is not valid UTF-8, so reading the file as text would change the bytes; size counts the
    // seven raw bytes, not the Base64 characters.
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00, 0x10]);
    const file = path.join(folder, '凭证导入.xlsx');
    writeFileSync(file, bytes);
    expect(await readVoucherXlsx(file)).toEqual({
      ok: true,
      base64: bytes.toString('base64'),
      fileName: '凭证导入.xlsx',
      size: 7,
    });
  });

  it("answers the path check's refusal with the label 凭证文件 for a file outside the roots", async () => {
    const elsewhere = path.join(path.dirname(instance.dataRoot), 'elsewhere');
    mkdirSync(elsewhere, { recursive: true });
    const file = path.join(elsewhere, '凭证.xlsx');
    // The file is really there, so the refusal cannot stem from a missing file.
    writeFileSync(file, 'x');
    expect(await readVoucherXlsx(file)).toEqual({
      ok: false,
      reason: `凭证文件路径不在业务目录内，已拒绝读取：${file}。允许的根目录：数据目录、工资导入、工资数据、temp、交换目录`,
    });
  });

  // Values that are no usable path get the same labelled refusal, not a type error.
  it.each([[undefined], [''], [{}]])('answers a refusal for the path %j', async (given) => {
    const answer = await readVoucherXlsx(given);
    expect(answer).toMatchObject({
      ok: false,
      reason: expect.stringContaining('凭证文件路径不在业务目录内'),
    });
  });

  it('answers a missing file as a reason', async () => {
    // This path is within the allowed roots, so the reason must carry the file system's ENOENT.
    const answer = await readVoucherXlsx(path.join(instanceProfile().outputRoot, 'gone.xlsx'));
    expect(answer).toMatchObject({ ok: false, reason: expect.stringContaining('ENOENT') });
  });
});
