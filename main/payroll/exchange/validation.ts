// Validation of a package or receipt: the file is read once into memory and everything after works on
// those bytes, so what was checked is exactly what an import writes. Only entries that checksums.json
// declares and whose digest matched are handed on.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type {
  ExchangeArchiveFile,
  ExchangeChecksumSummary,
  ExchangeManifestSummary,
  ExchangePackagePreview,
  ExchangeSourceFileEntry,
} from '../../../contracts/exchange';
import {
  type ArchiveEntry,
  archiveLimits,
  isArchiveReadFailure,
  isUnsafeZipPath,
  normalizeZipEntryPath,
  readArchiveEntries,
  readLimitMessage,
} from './archive-bytes';
import { checksumsEntry, errorText, fileSha256, manifestEntry, receiptExtension, sha256Hex } from './names';

/**
 * bytes and verified are both empty when the file was over the size cap, and verified can hold
 * entries although preview.ok is false, so whoever uses them has to look at ok first.
 */
export interface ValidatedArchive {
  preview: ExchangePackagePreview;
  /** The whole file as it was validated. */
  bytes: Buffer;
  /** Declared entries whose digest matched, by normalised name. */
  verified: Map<string, Buffer>;
}

type Loose = Record<string, unknown>;

/**
 * Lets the parsers read fields off whatever JSON holds: arrays, null and plain texts become an
 * empty record, whose fields are simply absent.
 */
function objectOf(value: unknown): Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {};
}

function textOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

const manifestTexts = [
  'format',
  'packageId',
  'receiptId',
  'originalPackageId',
  'appName',
  'appVersion',
  'createdAt',
  'businessType',
] as const;

/**
 * Takes what has the expected type and leaves the rest out without an error, so a manifest that is
 * no object gives an empty summary. Unit and period are flattened: unit.unitImportCode becomes
 * unitCode.
 */
export function parseExchangeManifest(value: unknown): ExchangeManifestSummary {
  const record = objectOf(value);
  const manifest: ExchangeManifestSummary = {};
  for (const key of manifestTexts) {
    const text = textOf(record[key]);
    if (text !== undefined) manifest[key] = text;
  }
  if (typeof record.version === 'number' || typeof record.version === 'string')
    manifest.version = record.version;
  const unit = objectOf(record.unit);
  const unitCode = textOf(unit.unitImportCode);
  const unitName = textOf(unit.unitFullName);
  if (unitCode !== undefined) manifest.unitCode = unitCode;
  if (unitName !== undefined) manifest.unitName = unitName;
  const period = objectOf(record.period);
  const year = numberOf(period.year);
  const month = numberOf(period.month);
  if (year !== undefined) manifest.year = year;
  if (month !== undefined) manifest.month = month;
  const contains = objectOf(record.contains);
  if (Object.keys(contains).length > 0) manifest.contains = contains;
  if (Array.isArray(record.sourceFiles)) {
    manifest.sourceFiles = record.sourceFiles.map((item): ExchangeSourceFileEntry => {
      // Unusable items keep their place with empty texts, so the list is as long as in the
      // manifest.
      const entry = objectOf(item);
      return {
        kind: textOf(entry.kind) ?? '',
        originalName: textOf(entry.originalName) ?? '',
        sha256: textOf(entry.sha256) ?? '',
      };
    });
  }
  return manifest;
}

export interface DeclaredChecksum {
  path: string;
  sha256?: string;
}

/**
 * The order of keys is the order of preference: with path and name both filled, path wins, and a
 * blank path falls through to the next key.
 */
function firstText(record: Loose, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = textOf(record[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** A list, {files: [...]}, {checksums: [...]} or a record of name → digest. */
export function parseChecksumList(value: unknown): DeclaredChecksum[] {
  let items: unknown[];
  if (Array.isArray(value)) items = value;
  else {
    const record = objectOf(value);
    // An array under files wins over one under checksums. Only when neither is an array are the
    // record's own keys taken as names: { a: 'AA' } turns into path a with digest AA, lowercased
    // below.
    if (Array.isArray(record.files)) items = record.files;
    else if (Array.isArray(record.checksums)) items = record.checksums;
    else items = Object.entries(record).map(([name, digest]) => ({ path: name, sha256: digest }));
  }
  const declared: DeclaredChecksum[] = [];
  for (const item of items) {
    const record = objectOf(item);
    const itemPath = firstText(record, ['path', 'file', 'name']);
    // Without a name there is nothing to look up, so the item is dropped. One without a digest is
    // kept and counts as mismatched if its entry is there.
    if (itemPath === undefined) continue;
    const sha256 = firstText(record, ['sha256', 'hash', 'checksum'])?.toLowerCase();
    declared.push(sha256 === undefined ? { path: itemPath } : { path: itemPath, sha256 });
  }
  return declared;
}

function parseJsonEntry(data: Buffer): unknown {
  // JSON.parse rejects a leading byte order mark, so it is taken off first.
  return JSON.parse(data.toString('utf8').replace(/^\uFEFF/, ''));
}

function emptySummary(): ExchangeChecksumSummary {
  return { declared: 0, matched: 0, missing: 0, mismatched: 0, unchecked: 0 };
}

/** Files named in a refusal before the rest is only counted. */
const namedFileProblems = 3;

/** Errors, each failed file with its reason (three, then the count) and warnings, as the refusals quote them. */
export function validationProblems(validated: ValidatedArchive): string {
  const { errors, warnings, files } = validated.preview;
  // Undeclared entries have ok undefined and are not failures, hence the comparison with false.
  const failed = files
    .filter((file) => file.ok === false)
    .map((file) => `${file.path} ${file.error ?? ''}`.trim());
  const named = failed.slice(0, namedFileProblems);
  // With five failed files, three are named and the third ends in 等 5 个, which counts all failed
  // ones and not just the rest.
  if (failed.length > namedFileProblems) named[named.length - 1] += `等 ${failed.length} 个`;
  return [...errors, ...named, ...warnings].join('；');
}

/** Tests change the file between the validation and what follows it. */
export const validationHooks: { afterRead?: (filePath: string) => Promise<void> | void } = {};

/**
 * Throws when the path, the extension or the file is unusable or the bytes are no readable ZIP;
 * returns a preview with errors when a cap is exceeded or the content fails a check. The path's
 * extension is lowercased before it is compared, so extension must be given in lower case and with
 * its dot.
 */
export async function validateExchangeArchive(
  filePath: string,
  extension: string,
  expectedFormat: string,
  refusal: string,
): Promise<ValidatedArchive> {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error('摆渡包路径为空');
  if (path.extname(filePath).toLowerCase() !== extension) throw new Error(refusal);
  const noun = extension === receiptExtension ? '回执包' : '摆渡包';
  let facts;
  try {
    facts = await fs.stat(filePath);
  } catch (error) {
    // gone since it was listed or chosen (imported meanwhile, the medium pulled out)
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`${noun}文件不存在：${filePath}`);
    throw error;
  }
  if (!facts.isFile()) throw new Error('选择的路径不是文件');
  const preview: ExchangePackagePreview = {
    ok: false,
    filePath,
    fileName: path.basename(filePath),
    size: facts.size,
    packageSha256: '',
    checksumSummary: emptySummary(),
    files: [],
    warnings: [],
    errors: [],
  };
  const verified = new Map<string, Buffer>();
  // Judged on the size from stat, before the file would be read into memory. The digest is still
  // filled in, so the refused file can be identified.
  if (facts.size > archiveLimits.maxArchiveBytes) {
    preview.packageSha256 = await fileSha256(filePath);
    preview.errors.push(readLimitMessage.replace('摆渡包', noun));
    return { preview, bytes: Buffer.alloc(0), verified };
  }
  const bytes = await fs.readFile(filePath);
  await validationHooks.afterRead?.(filePath);
  // The file may have changed since stat, so size and digest are taken from the bytes that get
  // checked.
  preview.size = bytes.length;
  preview.packageSha256 = sha256Hex(bytes);
  let entries: ArchiveEntry[];
  try {
    entries = await readArchiveEntries(bytes, noun);
  } catch (error) {
    if (!isArchiveReadFailure(error)) throw error;
    // An exceeded cap is told in the preview, other read failures are thrown. The comparison needs
    // the text with 摆渡包 in it, so the noun for a receipt is put in only afterwards.
    if (error.message !== readLimitMessage) throw new Error(error.message);
    preview.errors.push(readLimitMessage.replace('摆渡包', noun));
    return { preview, bytes, verified };
  }
  checkEntries(entries, expectedFormat, preview, verified);
  return { preview, bytes, verified };
}

/**
 * Fills preview and verified in place. A problem does not end the run, so one preview can show
 * path, manifest and checksum errors together.
 */
function checkEntries(
  entries: readonly ArchiveEntry[],
  expectedFormat: string,
  preview: ExchangePackagePreview,
  verified: Map<string, Buffer>,
): void {
  const { errors, warnings } = preview;
  const unsafe = entries.filter((entry) => isUnsafeZipPath(entry.name)).map((entry) => entry.rawName);
  if (unsafe.length > 0) errors.push('ZIP 内存在不安全路径：' + unsafe.slice(0, 5).join('，'));
  const byName = new Map<string, ArchiveEntry>();
  const repeated: string[] = [];
  for (const entry of entries) {
    // The first entry of a name stays in the map, and the name is noted once however often it
    // returns.
    if (byName.has(entry.name)) {
      if (!repeated.includes(entry.name)) repeated.push(entry.name);
    } else byName.set(entry.name, entry);
  }
  if (repeated.length > 0) errors.push('ZIP 内存在重复路径：' + repeated.slice(0, 5).join('，'));

  const manifest = byName.get(manifestEntry);
  if (!manifest) errors.push('缺少 manifest.json');
  else {
    try {
      preview.manifest = parseExchangeManifest(parseJsonEntry(manifest.data));
      const format = preview.manifest.format;
      if (format !== undefined && format !== expectedFormat)
        warnings.push('manifest.format 不是 ' + expectedFormat + '：' + format);
    } catch (error) {
      errors.push('manifest.json 解析失败：' + errorText(error));
    }
  }
  // Stays empty if checksums.json is absent or does not parse. The other entries then count as
  // unchecked, and the error pushed here keeps ok false.
  let declared: DeclaredChecksum[] = [];
  const checksums = byName.get(checksumsEntry);
  if (!checksums) errors.push('缺少 checksums.json');
  else {
    try {
      declared = parseChecksumList(parseJsonEntry(checksums.data));
    } catch (error) {
      errors.push('checksums.json 解析失败：' + errorText(error));
    }
  }

  const summary = preview.checksumSummary;
  const declaredNames = new Set<string>();
  for (const item of declared) {
    // The same normalised form keys byName, so a declared name and an entry name meet even if they
    // were written differently.
    const name = normalizeZipEntryPath(item.path);
    declaredNames.add(name);
    summary.declared += 1;
    const file: ExchangeArchiveFile = { path: name };
    if (item.sha256 !== undefined) file.declaredSha256 = item.sha256;
    const entry = byName.get(name);
    if (!entry) {
      file.ok = false;
      file.error = '文件不存在';
      summary.missing += 1;
    } else {
      file.size = entry.data.length;
      file.actualSha256 = sha256Hex(entry.data);
      if (item.sha256 !== undefined && item.sha256 === file.actualSha256) {
        file.ok = true;
        summary.matched += 1;
        // With two entries of one name it is unclear which one the digest speaks for, so neither
        // is handed on, even though this one matched.
        if (!repeated.includes(name)) verified.set(name, entry.data);
      } else {
        file.ok = false;
        file.error = item.sha256 === undefined ? '缺少声明 SHA256' : 'SHA256 不一致';
        summary.mismatched += 1;
      }
    }
    preview.files.push(file);
  }
  for (const entry of byName.values()) {
    // The two control entries are not expected in checksums.json, and declared names were already
    // listed above.
    if (entry.name === manifestEntry || entry.name === checksumsEntry || declaredNames.has(entry.name))
      continue;
    summary.unchecked += 1;
    preview.files.push({
      path: entry.name,
      size: entry.data.length,
      actualSha256: sha256Hex(entry.data),
      error: '未在 checksums.json 中声明',
    });
  }
  // Warnings and unchecked entries do not count against the package: a foreign manifest.format
  // alone still gives ok true.
  preview.ok = errors.length === 0 && summary.missing === 0 && summary.mismatched === 0;
}
