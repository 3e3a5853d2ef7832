// The packages and receipt of a generated month carried between two instances in the orders and
// forms a clerk meets on a bad day: newest wins, every refusal names its file and reason, and a
// refusal changes nothing.
import fs from 'node:fs';
import path from 'node:path';
import { formatLocalDateTime } from '../../../contracts/local-time';
import { openDatabase } from '../../foundation/database/connection';
import { setPayrollClock } from '../clock/clock';
import { archiveMonthlyPayrollRun } from '../close/archive-month';
import { listMonthlyPayrollRuns } from '../runs/run-record';
import { buildArchive, readArchiveEntries } from './archive-bytes';
import { jsonText, sha256Hex } from './names';
import { buildMonthlyPayrollExchangePackage } from './package-build';
import { importMonthlyPayrollExchangePackage, packageImportHooks } from './package-import';
import { buildMonthlyPayrollExchangeReceipt } from './receipt-build';
import { importMonthlyPayrollExchangeReceipt } from './receipt-import';
import { scanExchangeMedia } from './scan';
import { craftPackage } from './support.testing';
import { type GeneratedPackage, type TwoInstances, openTwoInstances } from './two-instances.testing';

/**
 * Runs real builds, imports, closes and scans against two instances joined by a medium, switching
 * between them with enter. Most cases snapshot the state, attempt something that must be refused,
 * then compare the snapshot and the exact message. Bad packages are made by unpacking a good one,
 * changing its entries and packing it again, with the checksums redeclared where a later check is
 * the one under test. Each test gets a fresh pair of instances and starts on the inner one.
 */
let two: TwoInstances;
beforeEach(async () => {
  two = await openTwoInstances();
});
afterEach(() => two.cleanup());

/**
 * Stored times carry no zone and are read as UTC: 2025-03-15 03:30:00 becomes
 * 2025-03-15T03:30:00Z, which shows as 11:30 in a zone eight hours ahead. The refusal message
 * shows local time, so the expected text must be converted the same way.
 */
const localTime = (stored: string) => formatLocalDateTime(new Date(stored.replace(' ', 'T') + 'Z'));

/**
 * Paths that are null are dropped, and an unknown run gives an empty list. A loop over an empty
 * list would prove nothing, which is why the tests check for three files after the first import.
 */
function generatedFiles(runId: number): string[] {
  const run = listMonthlyPayrollRuns().find((candidate) => candidate.id === runId);
  return [run?.insuranceImportPath, run?.voucherImportPath, run?.payrollBackpayPath].filter(
    (file): file is string => typeof file === 'string',
  );
}

/**
 * The month is not looked at, so this names the right run only while the instance holds runs of a
 * single month.
 */
function currentRun() {
  return listMonthlyPayrollRuns().find((run) => !run.isOutdated);
}

describe('newest wins', () => {
  it('refuses the older package after the newer one, keeping the newer run and its files', async () => {
    const imported = await importMonthlyPayrollExchangePackage(two.carry(two.newer));
    const files = generatedFiles(imported.runId);
    expect(files).toHaveLength(3);
    // Taken before the older package is carried over, so the carried file itself is the one
    // difference allowed below.
    const before = two.innerState();
    const older = two.carry(two.older);
    await expect(importMonthlyPayrollExchangePackage(older)).rejects.toThrow(
      `该摆渡包早于本机当前的 2025年3月工资报账记录（${localTime(two.newer.createdAt)}），未导入；请使用外网最新生成的业务包。`,
    );
    expect(two.innerState()).toEqual({ ...before, files: [...before.files, older].sort() });
    expect(currentRun()).toMatchObject({ id: imported.runId, exchangePackageId: two.newer.packageId });
    for (const file of files) expect(fs.existsSync(file)).toBe(true);

    // the same run packed again on the outer computer is imported already
    two.enter(two.outer);
    // Month 2 is March, as Date counts months from 0. The refusal below must name the id of this
    // second build, although it was the first build of the run that was imported.
    setPayrollClock(new Date(2025, 2, 15, 11, 30, 0));
    const again = await buildMonthlyPayrollExchangePackage(two.newer.runId);
    two.enter(two.inner);
    // The later spread wins, so the new build's path and id replace the old ones while fields a
    // build does not return are kept.
    const rebuilt = two.carry({ ...two.newer, ...again });
    await expect(importMonthlyPayrollExchangePackage(rebuilt)).rejects.toThrow(
      '该摆渡包已导入：' + again.packageId,
    );
  });

  it('lets the newer package supersede the older one, whose files go only once the import has committed', async () => {
    const first = await importMonthlyPayrollExchangePackage(two.carry(two.older));
    // The paths are noted now because superseding clears them from the run's record; afterwards
    // the record could no longer say which files to look for.
    const olderFiles = generatedFiles(first.runId);
    expect(olderFiles).toHaveLength(3);

    // a failure before the commit: the older run stays current with every file
    packageImportHooks.afterRunRecorded = () => {
      throw new Error('磁盘已满');
    };
    // The same carried file serves both attempts, so the second also proves that the failed import
    // left it in place and usable.
    const newer = two.carry(two.newer);
    await expect(importMonthlyPayrollExchangePackage(newer)).rejects.toThrow('磁盘已满');
    // The hook lives in the imported module, not in the test; left set, it would make the next
    // import fail too.
    delete packageImportHooks.afterRunRecorded;
    expect(currentRun()?.id).toBe(first.runId);
    for (const file of olderFiles) expect(fs.existsSync(file)).toBe(true);

    const second = await importMonthlyPayrollExchangePackage(newer);
    expect(second.message).toBe('已导入 2025年3月工资业务包');
    expect(currentRun()).toMatchObject({ id: second.runId, exchangePackageId: two.newer.packageId });
    // The superseded run is kept as a record, marked outdated and without its paths; only its
    // files go.
    expect(listMonthlyPayrollRuns().find((run) => run.id === first.runId)).toMatchObject({
      isOutdated: true,
      insuranceImportPath: null,
    });
    for (const file of olderFiles) expect(fs.existsSync(file)).toBe(false);
    for (const file of generatedFiles(second.runId)) expect(fs.existsSync(file)).toBe(true);
  });
});

type Entries = Awaited<ReturnType<typeof readArchiveEntries>>;

/** The newer package with its entries changed as given, written into the inner import folder. */
async function tampered(
  pkg: GeneratedPackage,
  change: (entries: Entries) => Entries | Buffer,
): Promise<string> {
  // The generated package is only read; the altered copy goes to a separate file. A change may
  // return entries, which are packed into a new archive, or a Buffer, which is written as it
  // stands.
  const bytes = fs.readFileSync(pkg.packagePath);
  const changed = change(await readArchiveEntries(bytes));
  const target = path.join(two.inner.instance.base, 'import', 'forged.hygzpkg');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(
    target,
    Buffer.isBuffer(changed)
      ? changed
      : await buildArchive(
          changed.map((entry) => ({ path: entry.name, data: entry.data })),
          new Date(),
        ),
  );
  return target;
}

/**
 * Checksums are not updated here; wrap the result in redeclare when the edited entry is a declared
 * file. A name that matches no entry changes nothing and raises no error.
 */
function editJson(entries: Entries, name: string, edit: (value: Record<string, unknown>) => void): Entries {
  return entries.map((entry) => {
    if (entry.name !== name) return entry;
    const value = JSON.parse(entry.data.toString('utf8')) as Record<string, unknown>;
    edit(value);
    return { ...entry, data: Buffer.from(jsonText(value)) };
  });
}

/** checksums.json declaring the entries as they are now, so only what the case changes is wrong. */
function redeclare(entries: Entries): Entries {
  // Neither file is declared: checksums.json cannot hold its own digest, and the manifest can be
  // edited without a checksum refusal, as the case of another year shows.
  const files = entries
    .filter((entry) => entry.name !== 'manifest.json' && entry.name !== 'checksums.json')
    .map((entry) => ({ path: entry.name, sha256: sha256Hex(entry.data), size: entry.data.length }));
  return entries.map((entry) =>
    entry.name === 'checksums.json' ? { ...entry, data: Buffer.from(jsonText({ files })) } : entry,
  );
}

/**
 * Leaves checksums.json as it was, so each replaced entry no longer matches its declared digest.
 */
const damaged = (entries: Entries, names: readonly string[]) =>
  entries.map((entry) =>
    names.includes(entry.name) ? { ...entry, data: Buffer.from('改过的内容') } : entry,
  );

/** Both headers of the first entry claim 10 bytes; the stream inflates more. */
function lyingSize(archive: Buffer): Buffer {
  const patched = Buffer.from(archive);
  for (let at = 0; at < patched.length - 4; at += 1) {
    const signature = patched.readUInt32LE(at);
    // The signature of a ZIP local file header, whose uncompressed size stands 22 bytes in. Only
    // the first is patched.
    if (signature === 0x04034b50) {
      patched.writeUInt32LE(10, at + 22);
      break;
    }
  }
  for (let at = 0; at < patched.length - 4; at += 1) {
    // The same entry's central directory header, where that size stands 24 bytes in. Both must
    // tell the same lie: if they differed, a reader could refuse the mismatch before inflating
    // anything.
    if (patched.readUInt32LE(at) === 0x02014b50) {
      patched.writeUInt32LE(10, at + 24);
      break;
    }
  }
  return patched;
}

describe('refusals that name the file and the reason, and change nothing', () => {
  const social = 'source/社保未申报汇总.xlsx';
  // Each case holds a title, the change and the expected message. Each change spoils one thing
  // only, so that the refusal comes from the intended check and not from an earlier one.
  const cases: [string, (entries: Entries) => Entries | Buffer, string][] = [
    [
      'a changed source file',
      (entries) => damaged(entries, [social]),
      `摆渡包校验未通过：${social} SHA256 不一致`,
    ],
    [
      'four changed files, three named',
      (entries) =>
        damaged(
          entries,
          entries.slice(0, 4).map((entry) => entry.name),
        ),
      '', // filled below from the entry names
    ],
    [
      'a declared file missing',
      (entries) => entries.filter((entry) => entry.name !== social),
      `摆渡包校验未通过：${social} 文件不存在`,
    ],
    [
      'a manifest of another year',
      (entries) =>
        editJson(entries, 'manifest.json', (manifest) => {
          manifest.period = { year: 2024, month: 3 };
        }),
      '摆渡包内容与清单不一致：年月 清单 2024年3月，包内 2025年3月',
    ],
    [
      'a run of another unit',
      (entries) =>
        redeclare(
          editJson(entries, 'payload/monthly-payroll-run.json', (payload) => {
            // The manifest keeps the first school's name. Redeclaring lets the altered payload
            // pass the checksums, so the comparison with the manifest is what refuses it.
            (payload.run as Record<string, unknown>).unitFullName = '曜川县第二中学';
          }),
        ),
      '摆渡包内容与清单不一致：单位名称 清单 曜川县城关小学，包内 曜川县第二中学',
    ],
    [
      'a run and manifest of a month the generation would refuse',
      (entries) =>
        redeclare(
          editJson(
            editJson(entries, 'payload/monthly-payroll-run.json', (payload) => {
              // Run and manifest are moved together to December 2024; they agree with each other,
              // and only the rule on this month or last month is left to refuse them.
              (payload.run as Record<string, unknown>).year = 2024;
              (payload.run as Record<string, unknown>).month = 12;
            }),
            'manifest.json',
            (manifest) => {
              manifest.period = { year: 2024, month: 12 };
            },
          ),
        ),
      '摆渡包的工资月份 2024年12月 不是本月或上月，未导入；请使用外网本月生成的业务包。',
    ],
  ];

  it.each(cases)('%s', async (_case, change, message) => {
    let expected = message;
    if (expected === '') {
      // The helpers keep the entries in archive order, so the first four names here are the four
      // that were damaged. The message spells out three and then gives the total, 4.
      const names = (await readArchiveEntries(fs.readFileSync(two.newer.packagePath)))
        .slice(0, 4)
        .map((entry) => entry.name);
      expected = `摆渡包校验未通过：${names[0]} SHA256 不一致；${names[1]} SHA256 不一致；${names[2]} SHA256 不一致等 4 个`;
    }
    const file = await tampered(two.newer, change);
    // The tampered file is already in place, so equal states also mean that the refusal neither
    // moved nor deleted it.
    const before = two.innerState();
    await expect(importMonthlyPayrollExchangePackage(file)).rejects.toThrow(expected);
    expect(two.innerState()).toEqual(before);
  });

  // A ZIP keeps its directory at the end, so half a file has lost it. The pattern is anchored at
  // both ends because a plain string would also accept extra text around the reason.
  it.each([
    [
      'cut short',
      (archive: Buffer) => archive.subarray(0, Math.floor(archive.length / 2)),
      '文件不完整或已截断',
    ],
    ['with an entry larger than its headers say', lyingSize, '条目大小与声明不符'],
  ])('a package %s is no valid ZIP, said in Chinese', async (_case, cut, reason) => {
    const file = path.join(two.inner.instance.base, 'import', 'broken.hygzpkg');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, cut(fs.readFileSync(two.newer.packagePath)));
    const before = two.innerState();
    await expect(importMonthlyPayrollExchangePackage(file)).rejects.toThrow(
      new RegExp(`^摆渡包不是有效 ZIP：${reason}$`),
    );
    expect(two.innerState()).toEqual(before);
  });
});

describe('the receipt back on the outer computer', () => {
  // Works on the inner instance and leaves it entered; callers must enter the outer one before
  // importing the receipt.
  async function receiptOf(pkg: GeneratedPackage): Promise<string> {
    const imported = await importMonthlyPayrollExchangePackage(two.carry(pkg));
    await archiveMonthlyPayrollRun(imported.runId);
    return (await buildMonthlyPayrollExchangeReceipt(imported.runId)).receiptPath;
  }

  it('refuses the receipt of a run the outer computer has superseded, naming both', async () => {
    const receipt = await receiptOf(two.older);
    two.enter(two.outer);
    // A function, so that each count is queried afresh from the instance entered at that time.
    const rows = () => openDatabase().prepare('SELECT COUNT(*) AS n FROM exchange_packages').get();
    const before = rows();
    await expect(importMonthlyPayrollExchangeReceipt(receipt)).rejects.toThrow(
      `该回执对应的业务包 ${two.older.packageId} 所属 2025年3月工资报账记录已不是本机当前记录（当前：业务包 ${two.newer.packageId}），回执未导入；请把最新业务包送到内网处理后再取回回执。`,
    );
    expect(rows()).toEqual(before);
    // The folder may not exist yet, which counts as empty: the refused receipt must not have been
    // kept.
    const kept = path.join(two.outer.instance.base, 'exchange', 'imported');
    expect(fs.existsSync(kept) ? fs.readdirSync(kept) : []).toEqual([]);
  });

  it('takes the receipt of the current run, and names the fault of a damaged one', async () => {
    const receipt = await receiptOf(two.newer);
    two.enter(two.outer);
    const forged = path.join(path.dirname(receipt), 'forged.hygzreceipt');
    const entries = await readArchiveEntries(fs.readFileSync(receipt));
    // The receipt's checksums still describe the old payload, so the digest is what fails.
    fs.writeFileSync(
      forged,
      await buildArchive(
        damaged(entries, ['payload/receipt.json']).map((entry) => ({ path: entry.name, data: entry.data })),
        new Date(),
      ),
    );
    await expect(importMonthlyPayrollExchangeReceipt(forged)).rejects.toThrow(
      /^回执包校验未通过：payload\/receipt\.json SHA256 不一致$/,
    );
    fs.writeFileSync(forged, fs.readFileSync(receipt).subarray(0, 40));
    await expect(importMonthlyPayrollExchangeReceipt(forged)).rejects.toThrow(
      /^回执包不是有效 ZIP：文件不完整或已截断$/,
    );
    // The genuine receipt comes last, showing that two refusals do not stand in its way.
    await expect(importMonthlyPayrollExchangeReceipt(receipt)).resolves.toMatchObject({
      message: '已收到内网回执：2025年3月 曜川县城关小学',
    });
  });
});

it('the media scan leaves another unit’s, a closed month’s, an imported and a damaged package on the medium', async () => {
  const imported = await importMonthlyPayrollExchangePackage(two.carry(two.newer));
  two.enter(two.outer);
  setPayrollClock(new Date(2025, 2, 15, 11, 30, 0));
  const rebuilt = await buildMonthlyPayrollExchangePackage(two.newer.runId);
  // The build's own copy leaves the medium, so that the rebuilt package lies there only under the
  // name given below.
  fs.rmSync(rebuilt.mediaPath ?? '', { force: true });
  two.enter(two.inner);
  setPayrollClock(new Date(2025, 2, 20, 9, 0, 0));
  // Closing March makes the rebuilt package refusable for its month. The package already imported
  // is of March too, yet its warning must name the import.
  await archiveMonthlyPayrollRun(imported.runId);

  const outbox = path.join(two.medium, '禾屿交换包', '工资系统', 'outbox');
  fs.copyFileSync(two.newer.packagePath, path.join(outbox, 'imported.hygzpkg'));
  fs.copyFileSync(rebuilt.packagePath, path.join(outbox, 'closed.hygzpkg'));
  // The unit's name is the local one and only the code differs, so the code alone must be enough
  // to refuse it.
  await craftPackage(path.join(outbox, 'foreign.hygzpkg'), {
    packageId: '999999-2025-03-20250315120000',
    unitCode: '999999',
    unitName: '曜川县城关小学',
    run: { year: 2025, month: 3, unitFullName: '曜川县城关小学' },
  });
  const damagedOnMedium = await tampered(two.newer, (entries) =>
    damaged(entries, ['source/社保未申报汇总.xlsx']),
  );
  fs.renameSync(damagedOnMedium, path.join(outbox, 'damaged.hygzpkg'));
  // Ten seconds back is well past the 1500 ms in which a file still counts as being written. The
  // real clock is used, as the folder listing compares with Date.now() and not with the payroll
  // clock.
  const past = new Date(Date.now() - 10_000);
  for (const name of fs.readdirSync(outbox)) fs.utimesSync(path.join(outbox, name), past, past);

  const status = await scanExchangeMedia();
  expect(status.syncMessages).toEqual([]);
  // Both sides are sorted, so the order in which the folder is read does not matter.
  expect([...status.warnings].sort()).toEqual(
    [
      `业务包不能导入本机，未自动取回：imported.hygzpkg，该摆渡包已导入：${two.newer.packageId}`,
      '业务包不能导入本机，未自动取回：closed.hygzpkg，2025年3月工资已月结，不能导入该月的内网业务包。',
      '业务包不能导入本机，未自动取回：foreign.hygzpkg，摆渡包单位编码不一致：本机 012345，包内 999999',
      '业务包校验未通过，未自动取回：damaged.hygzpkg，source/社保未申报汇总.xlsx SHA256 不一致',
    ].sort(),
  );
  expect(fs.readdirSync(outbox).sort()).toEqual([
    'closed.hygzpkg',
    'damaged.hygzpkg',
    'foreign.hygzpkg',
    'imported.hygzpkg',
  ]);
  expect(status.localInboxPackages).toEqual([]);
});
