/*
 * Exercises the receipt round trip against a real database and real files: building a receipt from
 * a closed run, importing one that answers a run, and the media scan that does the fetching and
 * importing by itself. Each test gets a fresh fixture, a fixed payroll clock and a marked drive
 * that stands for the exchange medium. Receipts from the other computer are written by hand with
 * foreignReceipt, because one built here is registered as own and would be refused. File ages
 * matter to the scan, so files it should pick up are first made to look older with settle.
 */
import fs from 'node:fs';
import path from 'node:path';
import { secondStamp, setPayrollClock } from '../clock/clock';
import { buildArchive, listZipEntriesWithSha256, readArchiveEntries } from './archive-bytes';
import { jsonText, sha256Hex } from './names';
import { buildMonthlyPayrollExchangePackage } from './package-build';
import { buildMonthlyPayrollExchangeReceipt } from './receipt-build';
import { importMonthlyPayrollExchangeReceipt } from './receipt-import';
import { scanExchangeMedia } from './scan';
import { type ExchangeFixture, checksumsOf, insertRun, openExchangeFixture, zipOf } from './support.testing';

let fixture: ExchangeFixture;
let drive: string;

beforeEach(() => {
  fixture = openExchangeFixture();
  // The fixed time makes generated ids predictable: 2026-12-28T02:03:04.005Z is 1798423384005 in
  // epoch milliseconds, the number that ends the receipt id expected below.
  setPayrollClock('2026-12-28T02:03:04.005Z');
  drive = fixture.markedDrive('E', 'm');
});

afterEach(() => {
  // The clock is set through a module function, so it is released here to keep the fixed time from
  // reaching later tests.
  setPayrollClock(null);
  fixture.cleanup();
});

const mediumReceipts = () => path.join(drive, '禾屿交换包', '工资系统', 'receipt');
const mediumOutbox = () => path.join(drive, '禾屿交换包', '工资系统', 'outbox');

/**
 * Sets the modification time ten seconds back, measured by the real clock and not the payroll
 * clock. The scan passes over a file that has just been written, so a test that forgets this call
 * would see its file ignored.
 */
function settle(filePath: string): void {
  const past = new Date(Date.now() - 10_000);
  fs.utimesSync(filePath, past, past);
}

/** A receipt as the inner computer writes one. */
async function foreignReceipt(
  name: string,
  fields: {
    receiptId: string;
    originalPackageId?: string;
    year?: number;
    month?: number;
    unitName?: string;
    /**
     * Goes into the payload and nowhere else. Two receipts with the same id but different notes
     * therefore have different bytes and digests.
     */
    note?: string;
  },
  folder = mediumReceipts(),
): Promise<string> {
  // Format and business type are spelled out and not taken from the names module, so a change of
  // those constants shows up as a failing import here.
  const manifest = {
    format: 'heyu.payroll.exchange-receipt',
    version: 1,
    receiptId: fields.receiptId,
    ...(fields.originalPackageId ? { originalPackageId: fields.originalPackageId } : {}),
    businessType: 'monthly-payroll-receipt',
    unit: { unitFullName: fields.unitName ?? '禾屿县第一小学' },
    period: { year: fields.year ?? 2026, month: fields.month ?? 12 },
  };
  const entries = [
    { path: 'manifest.json', data: Buffer.from(jsonText(manifest)) },
    { path: 'payload/receipt.json', data: Buffer.from(jsonText({ note: fields.note ?? '' })) },
  ];
  // The argument is evaluated before push adds the entry, so the checksums cover the manifest and
  // the payload but not themselves, just as in the real build.
  entries.push({
    path: 'checksums.json',
    data: Buffer.from(jsonText({ files: listZipEntriesWithSha256(entries) })),
  });
  fs.mkdirSync(folder, { recursive: true });
  const target = path.join(folder, name);
  fs.writeFileSync(target, await buildArchive(entries, new Date()));
  settle(target);
  return target;
}

describe('building a receipt', () => {
  it('refuses a run that is missing or not closed', async () => {
    // Id 5 is asked for before any run is inserted, so it cannot exist. The run inserted for the
    // second case has no archived_at and fails the closing check instead.
    await expect(buildMonthlyPayrollExchangeReceipt(5)).rejects.toThrow('未找到工资报账记录');
    await expect(buildMonthlyPayrollExchangeReceipt(insertRun(fixture))).rejects.toThrow(
      '该记录尚未月结，不能生成内网执行回执',
    );
  });

  it('answers a closed run with its push states and archive, and carries it to the medium', async () => {
    const id = insertRun(fixture, {
      archived_at: '2026-12-27T09:00:00.000Z',
      archive_dir: '/archive/2026-12',
      archive_manifest: JSON.stringify(['/archive/2026-12/a.xls']),
      salary_push_status: 'success',
      salary_pushed_at: '2026-12-26T01:00:00.000Z',
    });
    const result = await buildMonthlyPayrollExchangeReceipt(id);
    // No imported package belongs to this run, so the id starts with the placeholder text for an
    // unmatched run where a package id would otherwise stand.
    expect(result.receiptId).toBe(`未匹配-2026-12-${secondStamp()}-receipt-1798423384005`);
    expect(result.warnings).toEqual(['未找到对应的导入业务包记录，回执将不包含原包号']);
    // The file name carries the tail of the receipt id, here its last 18 characters, which is why
    // the word receipt appears cut to "eipt".
    expect(path.basename(result.receiptPath)).toBe('工资回执-2026-12-eipt-1798423384005.hygzreceipt');
    expect(result).toMatchObject({
      copiedToMedia: true,
      mediaPath: path.join(mediumReceipts(), path.basename(result.receiptPath)),
      receiptSha256: sha256Hex(fs.readFileSync(result.receiptPath)),
    });
    expect(result.originalPackageId).toBeUndefined();
    const entries = await readArchiveEntries(fs.readFileSync(result.receiptPath));
    expect(entries.map((entry) => entry.name)).toEqual([
      'manifest.json',
      'payload/receipt.json',
      'checksums.json',
    ]);
    // An exact comparison: the payload must have no originalPackageId or originalPackageSha256 key
    // when no package was found. Systems that were never pushed to report 'not-pushed' with a null
    // time.
    expect(JSON.parse(entries[1].data.toString())).toEqual({
      runId: id,
      unitFullName: '禾屿县第一小学',
      year: 2026,
      month: 12,
      importedAt: fixture.run(id).createdAt,
      monthClosedAt: '2026-12-27T09:00:00.000Z',
      integrationStatus: {
        insurance: { status: 'not-pushed', pushedAt: null },
        voucher: { status: 'not-pushed', pushedAt: null },
        salary: { status: 'success', pushedAt: '2026-12-26T01:00:00.000Z' },
      },
      archive: { archiveDir: '/archive/2026-12', files: ['/archive/2026-12/a.xls'] },
    });
    expect(fixture.exchangeRow(result.receiptId)).toMatchObject({
      status: 'receipt-copied-to-media',
      unit_code: '',
      business_type: 'monthly-payroll-receipt',
      imported_run_id: id,
    });
    // Building records the receipt in its own exchange row and leaves the exchange status of the
    // run as it was.
    expect(fixture.run(id).exchangePackageStatus).toBeNull();
  });
});

describe('importing a receipt', () => {
  it('marks the run of a package built here, and keeps a second receipt of that id under its digest', async () => {
    fixture.dialogs([]);
    const runId = insertRun(fixture);
    // Building the package here gives its exchange row an own status, without which
    // findRunForReceipt would not accept the receipt as an answer.
    const built = await buildMonthlyPayrollExchangePackage(runId);
    const receiptId = built.packageId + '-receipt-1';
    const first = await foreignReceipt('r1.hygzreceipt', { receiptId, originalPackageId: built.packageId });
    const result = await importMonthlyPayrollExchangeReceipt(first);
    const stored = path.join(fixture.instance.base, 'exchange', 'imported', receiptId + '.hygzreceipt');
    expect(result).toEqual({
      ok: true,
      receiptId,
      originalPackageId: built.packageId,
      runId,
      receiptPath: stored,
      warnings: [],
      message: '已收到内网回执：2026年12月 禾屿县第一小学',
    });
    expect(fs.readFileSync(stored)).toEqual(fs.readFileSync(first));
    // The receipt is copied, not moved: importing it directly leaves the file on the medium.
    expect(fs.existsSync(first)).toBe(true);
    expect(fixture.run(runId)).toMatchObject({
      exchangePackageId: built.packageId,
      exchangePackageStatus: 'receipt-received',
      exchangeReceiptId: receiptId,
      exchangeReceiptAt: '2026-12-28T02:03:04.005Z',
      exchangeReceiptPath: stored,
    });
    expect(fixture.exchangeRow(receiptId)).toMatchObject({
      status: 'receipt-received',
      local_path: stored,
      source_path: first,
      imported_run_id: runId,
    });

    // Same id and same package, but another note and so another digest. This leads
    // storeReceiptCopy to the name with the eight digest characters.
    const second = await foreignReceipt('r2.hygzreceipt', {
      receiptId,
      originalPackageId: built.packageId,
      note: 'again',
    });
    const again = await importMonthlyPayrollExchangeReceipt(second);
    const digest = sha256Hex(fs.readFileSync(second));
    expect(again.receiptPath).toBe(
      path.join(
        fixture.instance.base,
        'exchange',
        'imported',
        `${receiptId}-${digest.slice(0, 8)}.hygzreceipt`,
      ),
    );
    // The first stored receipt must still hold its own bytes after the second import.
    expect(fs.readFileSync(stored)).toEqual(fs.readFileSync(first));
  });

  it('answers by period and unit a receipt that names no package', async () => {
    // Both December runs fit the receipt's short unit name, although one is written with a space
    // and a suffix in brackets. The later created_at decides between them.
    const older = insertRun(fixture, { created_at: '2026-12-01 00:00:00' });
    const newer = insertRun(fixture, {
      unit_full_name: '禾屿县 第一小学（本部）',
      created_at: '2026-12-02 00:00:00',
    });
    // Created last of all but in November, so it would win if the period were not compared before
    // the creation time.
    insertRun(fixture, { month: 11, created_at: '2026-12-03 00:00:00' });
    const file = await foreignReceipt('r.hygzreceipt', { receiptId: 'R-1', unitName: '第一小学' });
    const result = await importMonthlyPayrollExchangeReceipt(file);
    expect(result.runId).toBe(newer);
    expect(fixture.run(newer).exchangePackageStatus).toBe('receipt-received');
    expect(fixture.run(older).exchangePackageStatus).toBeNull();
  });

  it.each([
    ['a package not built here', { receiptId: 'R-2', originalPackageId: 'OTHER-2026-12-1' }],
    ['a package imported here', { receiptId: 'R-3', originalPackageId: 'IMPORTED-1' }],
  ])('only stores a receipt naming %s', async (_case, fields) => {
    // The run carries the id IMPORTED-1 and the row below points back at the run, so both lookups
    // in findRunForReceipt would hit. The status 'imported' alone keeps the second case from
    // answering it.
    const runId = insertRun(fixture, { exchange_package_id: 'IMPORTED-1' });
    fixture.db
      .prepare(
        "INSERT INTO exchange_packages (package_id, package_sha256, status, imported_run_id) VALUES ('IMPORTED-1', 'x', 'imported', ?)",
      )
      .run(runId);
    const result = await importMonthlyPayrollExchangeReceipt(await foreignReceipt('r.hygzreceipt', fields));
    expect(result.runId).toBeUndefined();
    expect(result).toMatchObject({
      warnings: ['未找到对应工资报账记录，仅保存回执文件'],
      message: '已收到内网回执：' + fields.receiptId + '，但未找到对应工资报账记录',
    });
    expect(fixture.run(runId).exchangePackageStatus).toBeNull();
    // Year and month come from the manifest of the receipt, as there is no run to take them from.
    expect(fixture.exchangeRow(fields.receiptId)).toMatchObject({
      status: 'receipt-received',
      imported_run_id: null,
      year: 2026,
      month: 12,
    });
  });

  it('refuses a receipt this computer built, and one that does not validate', async () => {
    // The run is closed so that a receipt can be built. Building it stores the row that the import
    // then recognises as own.
    const built = await buildMonthlyPayrollExchangeReceipt(
      insertRun(fixture, { archived_at: '2026-12-27T00:00:00Z' }),
    );
    await expect(importMonthlyPayrollExchangeReceipt(built.receiptPath)).rejects.toThrow(
      '该回执由本机生成，不能在本机导入：' + built.receiptId,
    );
    // The payload gets a wrong digest of '00' in the checksums, and the manifest has nothing but
    // an id. Validation has to stop this before the import looks at the id.
    const items = [
      { name: 'manifest.json', data: JSON.stringify({ receiptId: 'R-9' }) },
      { name: 'payload/receipt.json', data: '{}' },
    ];
    // writeFileSync creates no folders. This one is there because the receipt built above was
    // carried into it.
    const broken = path.join(mediumReceipts(), 'b.hygzreceipt');
    fs.writeFileSync(
      broken,
      await zipOf([
        ...items,
        { name: 'checksums.json', data: checksumsOf(items, { 'payload/receipt.json': '00' }) },
      ]),
    );
    await expect(importMonthlyPayrollExchangeReceipt(broken)).rejects.toThrow(/^回执包校验未通过：/);
    // A receipt that fails validation must leave no exchange row, so a correct one with the same
    // id can still be imported as new.
    expect(fixture.exchangeRow('R-9')).toBeUndefined();
  });
});

describe('the media scan', () => {
  it('fetches foreign packages, imports foreign receipts and passes over its own files in silence', async () => {
    fixture.dialogs([]);
    const runId = insertRun(fixture);
    const ownPackage = await buildMonthlyPayrollExchangePackage(runId);
    // A separate November run, so that closing it and building its receipt does not touch the
    // December run, whose status is checked at the end.
    const ownReceipt = await buildMonthlyPayrollExchangeReceipt(
      insertRun(fixture, { month: 11, archived_at: '2026-11-30T00:00:00Z' }),
    );
    settle(ownPackage.mediaPath ?? '');
    settle(ownReceipt.mediaPath ?? '');
    // a renamed copy of the own package is still the own package
    const renamed = path.join(mediumOutbox(), '工资交换包-OTHER.hygzpkg');
    // The outbox file is copied under another name. Recognising it as own therefore has to rest on
    // the package id inside the archive and not on the file name.
    fs.copyFileSync(ownPackage.packagePath, renamed);
    settle(renamed);
    await foreignReceipt('foreign.hygzreceipt', {
      receiptId: 'R-F',
      originalPackageId: ownPackage.packageId,
    });
    const fresh = await foreignReceipt('fresh.hygzreceipt', { receiptId: 'R-NEW' });
    // Undoes the ageing done by foreignReceipt. With a modification time of now the file may still
    // be in the middle of being copied, so the scan has to leave it for a later round.
    fs.utimesSync(fresh, new Date(), new Date());

    const status = await scanExchangeMedia();
    expect(status.warnings).toEqual([]);
    // Exactly one message: the foreign receipt is reported, while the own files and the fresh
    // receipt produce neither a message nor a warning.
    expect(status.syncMessages).toEqual(['已收到内网回执：2026年12月 禾屿县第一小学']);
    // the own package, its renamed copy, the own receipt and the fresh receipt stay
    expect(fs.readdirSync(mediumOutbox()).sort()).toEqual(
      [path.basename(ownPackage.packagePath), '工资交换包-OTHER.hygzpkg'].sort(),
    );
    expect(status.localInboxPackages).toEqual([]);
    expect(fixture.run(runId).exchangePackageStatus).toBe('receipt-received');
    expect(fixture.exchangeRow('R-NEW')).toBeUndefined();
  });

  it('fetches a stable foreign package into the inbox once, and leaves a differing twin alone', async () => {
    fixture.dialogs([]);
    // Built here to obtain a valid archive. The local file at packagePath stays on disk after the
    // tables are emptied and serves below as the source for putting the package back on the
    // medium.
    const built = await buildMonthlyPayrollExchangePackage(insertRun(fixture));
    // the package becomes foreign: as if another computer had built it from its own run
    fixture.db.prepare('DELETE FROM exchange_packages').run();
    fixture.db.prepare('DELETE FROM monthly_payroll_runs').run();
    const onMedium = built.mediaPath ?? '';
    settle(onMedium);
    const status = await scanExchangeMedia();
    // The inbox name is made from the package id, which differs from the file name on the medium.
    const inboxCopy = path.join(fixture.instance.base, 'exchange', 'inbox', built.packageId + '.hygzpkg');
    expect(status.syncMessages).toEqual(['已自动取回内网业务包到本机 inbox：' + path.basename(onMedium)]);
    expect(status.localInboxPackages.map((file) => file.filePath)).toEqual([inboxCopy]);
    expect(fs.existsSync(onMedium)).toBe(false);
    expect(fs.readFileSync(inboxCopy)).toEqual(fs.readFileSync(built.packagePath));

    // the same package again: the medium's copy goes, nothing else happens
    fs.copyFileSync(built.packagePath, onMedium);
    // The new copy has a new modification time, so it has to be aged again before the scan will
    // look at it.
    settle(onMedium);
    expect((await scanExchangeMedia()).syncMessages).toEqual([]);
    expect(fs.existsSync(onMedium)).toBe(false);

    // a package of that id with other bytes: a warning, nothing overwritten
    fs.copyFileSync(built.packagePath, onMedium);
    settle(onMedium);
    // The inbox copy is changed and not the one on the medium, so the package still validates and
    // the scan gets as far as comparing digests.
    fs.writeFileSync(inboxCopy, 'another');
    const third = await scanExchangeMedia();
    expect(third.warnings).toEqual(['本机 inbox 已有同名业务包但校验值不同，未覆盖：' + inboxCopy]);
    expect(fs.readFileSync(inboxCopy, 'utf8')).toBe('another');
    // The copy on the medium is removed when the inbox holds the same bytes. Here it does not, so
    // deleting it would lose the package.
    expect(fs.existsSync(onMedium)).toBe(true);
  });

  it('reports a damaged file on the medium and goes on', async () => {
    fs.mkdirSync(mediumOutbox(), { recursive: true });
    const junk = path.join(mediumOutbox(), 'junk.hygzpkg');
    fs.writeFileSync(junk, 'not a zip');
    settle(junk);
    // Names no package, and this test inserts no run, so the receipt can be stored but has nothing
    // to answer.
    await foreignReceipt('r.hygzreceipt', { receiptId: 'R-1' });
    const status = await scanExchangeMedia();
    // The pattern is anchored at the start and left open at the end, because the text after the
    // last colon comes from the ZIP reader.
    expect(status.warnings).toEqual([
      expect.stringMatching(/^业务包校验失败：junk\.hygzpkg，摆渡包不是有效 ZIP：/),
    ]);
    // This message shows that the damaged package did not end the scan: the receipt was still
    // imported in the same round.
    expect(status.syncMessages).toEqual(['已收到内网回执：R-1，但未找到对应工资报账记录']);
  });
});
