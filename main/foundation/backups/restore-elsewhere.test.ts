// A full backup restored into a second installation names the second installation's folders.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { closeDatabase, openDatabase } from '../database/connection';
import { queryOne } from '../database/sql';
import { type TestInstance, insertRows, useTestInstance } from '../database/database.testing';
import { instanceProfile } from '../instance/current';
import { ensureBusinessDirectories } from '../instance/folders';
import { restoreFullBackup } from './full-restore';
import { createFullBackup } from './full-write';
import { rebaseJsonText, rebasePath } from './rebase-paths';
import { type PopulatedInstance, populatedInstance, recordingControl, scriptedDialogs } from './fixture.testing';

let first: PopulatedInstance;
let second: TestInstance | undefined;
beforeEach(() => {
  first = populatedInstance();
});
// Only the first test sets up a second installation, so it may be undefined here; resetting it
// keeps a later test from cleaning it up twice.
afterEach(() => {
  second?.cleanup();
  first.cleanup();
  second = undefined;
});

it('restores a full backup of one installation into another with every run path under the other roots', async () => {
  const a = first.profile;
  const month = path.join(a.tempRoot, '工资报账', '2026-12');
  const voucher = path.join(month, '工资报账_凭证_1.xlsx');
  const salary = path.join(a.importFolder, '工资表.xlsx');
  // Built from the file system root, so it is absolute but lies under none of the installation's
  // folders.
  const outside = path.join(path.parse(a.dataRoot).root, 'elsewhere', '工资表.xlsx');
  // The row covers each way a path can be stored: alone in a column, as an item of a JSON array,
  // as a JSON value, and inside a sentence.
  insertRows(openDatabase(), 'monthly_payroll_runs', [
    {
      year: 2026,
      month: 12,
      source_salary_path: salary,
      source_social_path: outside,
      voucher_import_path: voucher,
      archive_manifest: JSON.stringify([path.join(a.outputRoot, '2026-12', '归档.xlsx')]),
      report_snapshot: JSON.stringify({ voucherImportPath: voucher, message: `已生成 ${voucher}` }),
    },
  ]);
  const backups = path.join(a.dataRoot, 'backups');
  const written = await createFullBackup({
    dialogs: scriptedDialogs({ savePath: path.join(backups, '搬家') }),
  });
  // The first installation's connection ends before the second one is set up.
  closeDatabase();

  second = useTestInstance();
  const b = instanceProfile();
  ensureBusinessDirectories();
  mkdirSync(path.join(b.dataRoot, 'backups'), { recursive: true });
  // The restore below is given a bare file name, so the backup must first lie in the second
  // installation's own backups folder.
  copyFileSync(written!.filePath, path.join(b.dataRoot, 'backups', written!.fileName));
  await restoreFullBackup(written!.fileName, {
    dialogs: scriptedDialogs({ confirm: true }),
    control: recordingControl(),
  });

  const run = queryOne<Record<string, string>>(openDatabase(), 'SELECT * FROM monthly_payroll_runs');
  const bVoucher = path.join(b.tempRoot, '工资报账', '2026-12', '工资报账_凭证_1.xlsx');
  expect(run?.source_salary_path).toBe(path.join(b.importFolder, '工资表.xlsx'));
  expect(run?.voucher_import_path).toBe(bVoucher);
  // a path outside every root belongs to nobody's folders and stays as it was
  expect(run?.source_social_path).toBe(outside);
  expect(JSON.parse(run!.archive_manifest)).toEqual([path.join(b.outputRoot, '2026-12', '归档.xlsx')]);
  // The message keeps the old voucher path because a JSON string moves only when it starts with a
  // root, and this one starts with other words.
  expect(JSON.parse(run!.report_snapshot)).toEqual({
    voucherImportPath: bVoucher,
    message: `已生成 ${voucher}`,
  });
  // The message still holds a path under the first tempRoot, so this check relies on tempRoot
  // lying outside dataRoot.
  expect(JSON.stringify(run)).not.toContain(a.dataRoot);
});

describe('moving one stored path', () => {
  // One root lies inside the other, with the shorter listed first, so the order in which they are
  // tried matters.
  const moves = [
    { from: '/a/data', to: '/b/data' },
    { from: '/a/data/temp', to: '/t' },
  ];
  it.each([
    ['/a/data/x.xlsx', '/b/data/x.xlsx'],
    ['/a/data', '/b/data'],
    ['/a/data2/x.xlsx', '/a/data2/x.xlsx'],
    ['/a/data/temp/m/x.xlsx', '/t/m/x.xlsx'],
    ['工资表.xlsx', '工资表.xlsx'],
  ])('%s → %s', (from, to) => {
    // rebasePath takes the first root that fits, so the longest must come first, as usefulMoves
    // arranges for a real restore. Unsorted, '/a/data/temp/m/x.xlsx' would land in
    // '/b/data/temp/m/x.xlsx' instead of '/t/m/x.xlsx'.
    expect(
      rebasePath(
        from,
        [...moves].sort((x, y) => y.from.length - x.from.length),
      ),
    ).toBe(to);
  });

  // '/a/data2' stays because the character after '/a/data' is '2' and not a separator.
  it('moves only whole JSON strings that are paths', () => {
    expect(rebaseJsonText('{"p":"/a/data/x","q":"see /a/data/x","r":["/a/data2"]}', moves)).toBe(
      '{"p":"/b/data/x","q":"see /a/data/x","r":["/a/data2"]}',
    );
  });
});
