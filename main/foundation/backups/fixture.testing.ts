// Test helpers: a populated instance in a temporary folder, fingerprints of its database and files,
// scripted dialogs and a recording restore control, and packages rewritten entry by entry.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import yauzl from 'yauzl';
import yazl from 'yazl';
import type { InstanceProfile } from '../../../contracts/instance';
import { openDatabase } from '../database/connection';
import { queryAll, runStatement } from '../database/sql';
import {
  type TestInstance,
  insertRows,
  personnelWorksheets,
  useTestInstance,
} from '../database/database.testing';
import { instanceProfile } from '../instance/current';
import { ensureBusinessDirectories } from '../instance/folders';
import type { BackupDialogs, ConfirmBox } from './common';
import type { RestoreControl } from './restore-control';

export interface PopulatedInstance extends TestInstance {
  profile: InstanceProfile;
}

/** Writes a file, its folders included. */
export function put(file: string, content: string | Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/** An instance with worksheet rows, settings and files in all three roots, and files a backup must leave out. */
export function populatedInstance(): PopulatedInstance {
  // The files a full backup must hold are two in the data root, three in the import folder and one
  // in the exchange folder. With the database that makes the 7 included files the tests expect, so
  // adding a file here changes their counts.
  const instance = useTestInstance();
  instance.writeDefinitions(personnelWorksheets());
  const profile = instanceProfile();
  ensureBusinessDirectories();
  const db = openDatabase();
  insertRows(db, '人事信息', [
    { 姓名: '张三', 身份证号码: '110101199001011234', 人员状态: '在职', 工资卡卡号: '6222020200012345678' },
    { 姓名: '李四', 身份证号码: '11010119850202567X', 人员状态: '退休', 工资卡卡号: '6222020200098765432' },
  ]);
  insertRows(db, '在职工资', [{ 姓名: '张三', 证件号码: '110101199001011234', 工资批次编码: '001' }]);
  runStatement(db, 'INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)', [
    'unit-settings',
    JSON.stringify({ unitFullName: '禾屿小学', unitImportCode: '0012' }),
  ]);
  runStatement(db, 'INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)', [
    'monthly-payroll',
    '{"taxField":"补扣工资"}',
  ]);

  // Random bytes hardly compress, while the 200,000 equal bytes further down shrink to very little
  // and the CSV has no content at all. Together they take packing through three different cases.
  put(path.join(profile.dataRoot, '工资数据', '2025-01', '工资报账_凭证_1.xlsx'), randomBytes(70_000));
  put(path.join(profile.dataRoot, 'notes.txt'), '单位备注\n');
  put(path.join(profile.importFolder, '在职工资2025年1月.xlsx'), randomBytes(5000));
  put(path.join(profile.importFolder, 'imported', '人事信息.xls'), Buffer.alloc(200_000, 7));
  put(path.join(profile.importFolder, '空文件.csv'), '');
  put(path.join(profile.exchangeRoot, 'outbox', '2025-01.hygzpkg'), randomBytes(3000));
  // left out of every full backup
  put(path.join(profile.exchangeRoot, 'temp', 'a.tmp'), 'tmp');
  // It lies in a folder that is backed up, so only its file ending can keep it out of a package.
  put(path.join(profile.importFolder, 'old.hygzbackup'), 'nested');
  put(path.join(profile.dataRoot, 'temp', 'work.bin'), 'temp');
  put(path.join(profile.dataRoot, 'debug', 'automation', 'shot.png'), 'debug');
  put(path.join(profile.dataRoot, 'userData', 'Cookies'), 'cookies');
  return { ...instance, profile };
}

export function sha256(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex');
}

/** Every table's rows in rowid order, read from a database file with a connection of its own. */
export function databaseFingerprint(file: string): Record<string, unknown[]> {
  // Read-only with fileMustExist makes a wrong path throw instead of creating an empty database
  // that would compare as one without tables.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = queryAll<{ name: string }>(
      db,
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    )
      .map((row) => row.name)
      // the search index and its change journal are derived from the rows and rebuilt at open
      .filter((name) => !name.startsWith('md_search') && name !== 'md_row_changes');
    const dump: Record<string, unknown[]> = {};
    for (const table of tables) {
      // Quotes inside a table name are doubled so that it stays one identifier. The fixed row
      // order lets two dumps be compared directly.
      dump[table] = queryAll(db, `SELECT * FROM "${table.replace(/"/g, '""')}" ORDER BY rowid`);
    }
    return dump;
  } finally {
    db.close();
  }
}

/** Relative path → SHA-256 of every file below a folder, leaving out the given top-level names. */
export function treeFingerprint(folder: string, leaveOut: readonly string[] = []): Record<string, string> {
  const result: Record<string, string> = {};
  if (!existsSync(folder)) return result;
  // The prefix is empty at the top level only, so a left-out name such as "temp" is still counted
  // when it appears deeper down. Keys use forward slashes on every platform, for example
  // "imported/人事信息.xls", and a folder without files leaves no trace in the result.
  const walk = (directory: string, prefix: string) => {
    for (const entry of readdirSync(directory, { withFileTypes: true })) {
      if (prefix === '' && leaveOut.includes(entry.name)) continue;
      const absolute = path.join(directory, entry.name);
      const relative = prefix + entry.name;
      if (entry.isDirectory()) walk(absolute, relative + '/');
      else result[relative] = sha256(readFileSync(absolute));
    }
  };
  walk(folder, '');
  return result;
}

/** The business files of all three roots (the data root without its machine folders, database or log). */
export function businessFilesFingerprint(profile: InstanceProfile): Record<string, Record<string, string>> {
  // Only the data root has names left out. The other two roots are taken whole, so the exchange
  // folder's temp file and the nested old package appear here, and a test that compares with a
  // restored state must drop them first.
  return {
    data: treeFingerprint(profile.dataRoot, [
      'backups',
      'temp',
      'debug',
      'userData',
      'logs',
      'salary-system.sqlite',
      'salary-system.sqlite-wal',
      'salary-system.sqlite-shm',
    ]),
    import: treeFingerprint(profile.importFolder),
    exchange: treeFingerprint(profile.exchangeRoot),
  };
}

export interface ScriptedDialogs extends BackupDialogs {
  boxes: ConfirmBox[];
  saveRequests: Array<{ title: string; defaultPath: string }>;
  openRequests: Array<{ title: string }>;
}

/**
 * Answers every request with the prepared value and records what was asked. Without answers it
 * acts like a user who declines: confirm gives false and both file dialogs give undefined, which
 * means cancelled.
 */
export function scriptedDialogs(
  answers: { confirm?: boolean; savePath?: string; openPath?: string } = {},
): ScriptedDialogs {
  const dialogs: ScriptedDialogs = {
    boxes: [],
    saveRequests: [],
    openRequests: [],
    confirm: async (box) => {
      dialogs.boxes.push(box);
      return answers.confirm ?? false;
    },
    chooseSavePath: async (options) => {
      dialogs.saveRequests.push({ title: options.title, defaultPath: options.defaultPath });
      return answers.savePath;
    },
    chooseOpenPath: async (options) => {
      dialogs.openRequests.push({ title: options.title });
      return answers.openPath;
    },
  };
  return dialogs;
}

export interface RecordingControl extends RestoreControl {
  calls: string[];
}

/**
 * Each step of a restore only adds its name to the list, so a test can check both which steps ran
 * and their order without restarting anything.
 */
export function recordingControl(): RecordingControl {
  const calls: string[] = [];
  return {
    calls,
    holdRequests: () => calls.push('hold'),
    releaseRequests: () => calls.push('release'),
    relaunch: () => calls.push('relaunch'),
  };
}

export interface PackageEntry {
  name: string;
  data: Buffer;
}

/** The entries of a ZIP in their order, names as stored. */
export async function readPackage(file: string): Promise<PackageEntry[]> {
  // With autoClose off the file stays open until the finally block closes it, so each entry can be
  // read while the list is still being walked, and a failed read does not leave the file open.
  const zip = await yauzl.openPromise(file, { lazyEntries: true, autoClose: false });
  const entries: PackageEntry[] = [];
  try {
    for await (const entry of zip.eachEntry()) {
      const stream = await zip.openReadStreamPromise(entry);
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      entries.push({ name: entry.fileName, data: Buffer.concat(chunks) });
    }
  } finally {
    zip.close();
  }
  return entries;
}

/** Writes entries as a ZIP; `rename` swaps a placeholder name's bytes afterwards (for names yazl refuses). */
export async function writePackage(
  file: string,
  entries: PackageEntry[],
  rename?: { from: string; to: string },
): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const entry of entries)
    zip.addBuffer(entry.data, entry.name, { mtime: new Date(), compressionLevel: 6 });
  // The output stream ends only once the list of entries is closed; without this call the loop
  // below would wait forever.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  let bytes = Buffer.concat(chunks);
  if (rename) {
    const from = Buffer.from(rename.from);
    const to = Buffer.from(rename.to);
    // A ZIP stores offsets to its parts, so a name of another length would shift everything after
    // it. The length is counted in bytes: "import/QQ/evil.txt" and "import/../evil.txt" both have
    // 18.
    if (from.length !== to.length) throw new Error('placeholder and name must have the same length');
    let at = bytes.indexOf(from);
    if (at < 0) throw new Error('placeholder not found');
    bytes = Buffer.from(bytes);
    // A ZIP holds each name twice, in the entry's local header and in the central directory, so
    // every occurrence is replaced. File contents are searched as well, so the placeholder must be
    // a text that occurs in names only.
    while (at >= 0) {
      to.copy(bytes, at);
      at = bytes.indexOf(from, at + 1);
    }
  }
  put(file, bytes);
}

export function manifestOf(
  entries: PackageEntry[],
): Record<string, unknown> & { files: Array<Record<string, unknown>> } {
  const manifest = entries.find((entry) => entry.name === 'manifest.json');
  if (!manifest) throw new Error('no manifest');
  // Parsed anew on each call, so a test may change the result without touching the entries it came
  // from.
  return JSON.parse(manifest.data.toString('utf8'));
}

/** The entries with the manifest replaced (kept last). */
export function withManifest(entries: PackageEntry[], manifest: unknown): PackageEntry[] {
  // Returns a new list and leaves the given one as it was. A string goes in unchanged, which lets
  // a test store broken JSON; any other value is written with two-space indentation and a final
  // newline, the form a genuine manifest has.
  return [
    ...entries.filter((entry) => entry.name !== 'manifest.json'),
    {
      name: 'manifest.json',
      data: Buffer.from(typeof manifest === 'string' ? manifest : JSON.stringify(manifest, null, 2) + '\n'),
    },
  ];
}
