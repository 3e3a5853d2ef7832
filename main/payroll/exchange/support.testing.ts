// Test helpers of the exchange: an instance with its salary sheets, a medium folder that the media
// search takes as a drive, runs inserted as the generation leaves them, and archives built in code.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import yazl from 'yazl';
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { type SqlValue, queryOne, runWithResult } from '../../foundation/database/sql';
import { openDatabase } from '../../foundation/database/connection';
import { toMonthlyPayrollRun } from '../runs/run-record';
import {
  useDialogService,
  createScriptedDialogs,
  type ScriptedDialogStep,
  type ScriptedDialogs,
} from '../../platform/dialogs';
import { useMediaSearch } from '../../platform/media';
import { type SalaryFixture, openSalaryFixture } from '../sources/local-salary-fixture.testing';
import { forgetDialogPaths } from '../../intake/import/file-access';
import { archiveLimits, buildArchive, defaultArchiveLimits, listZipEntriesWithSha256 } from './archive-bytes';
import { exchangeCopy } from './copies';
import { packageImportHooks } from './package-import';
import { validationHooks } from './validation';
import { jsonText, sha256Hex } from './names';

const realCopy = exchangeCopy.copyFile;

export interface ExchangeFixture extends SalaryFixture {
  /** Folders that stand in for drive roots, in search order. */
  drives: string[];
  addDrive(name: string): string;
  dialogs(script: ScriptedDialogStep[]): ScriptedDialogs;
  /** A drive holding a medium folder with a marker of that id. */
  markedDrive(name: string, mediaId: string): string;
  /** A file in the instance's temp root with the given text. */
  file(name: string, text: string): string;
  run(id: number): MonthlyPayrollRun;
  exchangeRow(packageId: string): Record<string, unknown> | undefined;
}

export function openExchangeFixture(): ExchangeFixture {
  const fixture = openSalaryFixture();
  const drives: string[] = [];
  const mediaBase = path.join(fixture.instance.base, 'drives');
  fs.mkdirSync(mediaBase, { recursive: true });
  const install = () =>
    useMediaSearch({ mountBases: [], env: { PAYROLL_MEDIA_ROOTS: drives.join(path.delimiter) } });
  install();
  const addDrive = (name: string) => {
    const drive = path.join(mediaBase, name);
    fs.mkdirSync(drive, { recursive: true });
    drives.push(drive);
    install();
    return drive;
  };
  return {
    ...fixture,
    drives,
    addDrive,
    markedDrive(name, mediaId) {
      const drive = addDrive(name);
      fs.mkdirSync(path.join(drive, '禾屿交换包'), { recursive: true });
      fs.writeFileSync(path.join(drive, '禾屿交换包', 'heyu-exchange.json'), JSON.stringify({ mediaId }));
      return drive;
    },
    run: (id) =>
      toMonthlyPayrollRun(
        queryOne(openDatabase(), 'SELECT * FROM monthly_payroll_runs WHERE id = ?', [id]) ?? {},
      ),
    exchangeRow: (packageId) =>
      queryOne(openDatabase(), 'SELECT * FROM exchange_packages WHERE package_id = ?', [packageId]),
    dialogs(script) {
      const dialogs = createScriptedDialogs(script);
      useDialogService(dialogs);
      return dialogs;
    },
    file(name, text) {
      const target = path.join(fixture.instance.base, 'temp', name);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, text);
      return target;
    },
    cleanup() {
      useMediaSearch(undefined);
      useDialogService(undefined);
      forgetDialogPaths();
      exchangeCopy.copyFile = realCopy;
      delete validationHooks.afterRead;
      delete packageImportHooks.afterRunRecorded;
      Object.assign(archiveLimits, defaultArchiveLimits);
      fixture.cleanup();
    },
  };
}

/** A run row, in the instance entered now, as the generation records it; the columns named override the defaults. */
export function insertRun(_fixture: SalaryFixture, columns: Record<string, SqlValue> = {}): number {
  const row: Record<string, SqlValue> = {
    year: 2026,
    month: 12,
    unit_full_name: '禾屿县第一小学',
    active_count: 2,
    actual_pay: 9000,
    active_actual_pay: 9000,
    ...columns,
  };
  const keys = Object.keys(row);
  return runWithResult(
    openDatabase(),
    `INSERT INTO monthly_payroll_runs (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((key) => row[key]),
  ).lastId;
}

export interface ZipItem {
  name: string;
  data: Buffer | string;
}

/** A ZIP of the items in order, as yazl writes it. */
export async function zipOf(items: readonly ZipItem[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const item of items) zip.addBuffer(Buffer.from(item.data), item.name);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as Readable) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Renames entries in place (names of equal byte length), for names yazl refuses to write. */
export function patchNames(archive: Buffer, renames: Record<string, string>): Buffer {
  let text = archive.toString('latin1');
  for (const [from, to] of Object.entries(renames)) {
    if (Buffer.byteLength(from) !== Buffer.byteLength(to)) throw new Error('names must be of equal length');
    text = text.split(Buffer.from(from).toString('latin1')).join(Buffer.from(to).toString('latin1'));
  }
  return Buffer.from(text, 'latin1');
}

/** checksums.json declaring the items with their real digests (or the digests given). */
export function checksumsOf(items: readonly ZipItem[], override: Record<string, string | null> = {}): string {
  return JSON.stringify({
    files: items.map((item) => {
      const declared = item.name in override ? override[item.name] : sha256Hex(Buffer.from(item.data));
      return declared === null ? { path: item.name } : { path: item.name, sha256: declared };
    }),
  });
}

export interface CraftedPackage {
  packageId?: string;
  unitCode?: string;
  unitName?: string;
  run?: Record<string, unknown>;
  /** Packed run files: key, entry name and content; `undeclared` ones are left out of checksums.json. */
  files?: {
    key: string;
    label?: string;
    zipPath: string;
    originalName: string;
    data: string;
    undeclared?: boolean;
  }[];
}

/** A package as the outer computer builds one, written where asked. */
export async function craftPackage(target: string, spec: CraftedPackage = {}): Promise<string> {
  const files = spec.files ?? [];
  const run = {
    year: 2026,
    month: 12,
    unitFullName: '禾屿县第一小学',
    activeCount: 3,
    actualPay: 1200.5,
    ...spec.run,
  };
  const entries = files
    .filter((file) => !file.undeclared)
    .map((file) => ({ path: file.zipPath, data: Buffer.from(file.data) }));
  entries.push({
    path: 'payload/monthly-payroll-run.json',
    data: Buffer.from(
      jsonText({
        run,
        files: files.map((file) => ({
          key: file.key,
          label: file.label ?? file.key,
          zipPath: file.zipPath,
          originalName: file.originalName,
          sha256: sha256Hex(file.data),
        })),
      }),
    ),
  });
  const checksums = { files: listZipEntriesWithSha256(entries) };
  for (const file of files.filter((item) => item.undeclared))
    entries.push({ path: file.zipPath, data: Buffer.from(file.data) });
  const manifest = {
    format: 'heyu.payroll.exchange-package',
    version: 1,
    packageId: spec.packageId ?? '520101-2026-12-20261220080910',
    businessType: 'monthly-payroll',
    unit: { unitFullName: spec.unitName ?? '禾屿县第一小学', unitImportCode: spec.unitCode ?? '520101' },
    period: { year: run.year, month: run.month },
  };
  entries.push(
    { path: 'manifest.json', data: Buffer.from(jsonText(manifest)) },
    { path: 'checksums.json', data: Buffer.from(jsonText(checksums)) },
  );
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, await buildArchive(entries, new Date()));
  return target;
}

/** Holds the next validation right after it read its file: `reached` once there, `release` lets it go on. */
export function holdNextValidation(): { reached: Promise<void>; release: () => void } {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrive = () => undefined as void;
  const reached = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  validationHooks.afterRead = async () => {
    delete validationHooks.afterRead;
    arrive();
    await held;
  };
  return { reached, release };
}
