// Whether a validated package could be imported here: its unit, its manifest against its payload, the
// month, and no newer run of that month on this computer. The import and the media scan ask the same
// questions, so the scan never fetches what the import would refuse.
import type { ExchangeManifestSummary } from '../../../contracts/exchange';
import type { MonthlyPayrollRun } from '../../../contracts/payroll-records';
import { formatLocalDateTime } from '../../../contracts/local-time';
import { openDatabase } from '../../foundation/database/connection';
import type { Db } from '../../foundation/database/sql';
import { readUnitSettings } from '../../foundation/unit-settings/settings';
import { payrollNow } from '../clock/clock';
import { previousMonth } from '../periods/monthly-request';
import { isMonthClosed } from '../runs/month-archive';
import { listMonthlyPayrollRuns } from '../runs/run-record';
import { findExchangeRow, importedPackageOfRun, isOwnExchangeId } from './package-rows';
import { runPayloadEntry } from './names';
import type { ValidatedArchive } from './validation';

type Loose = Record<string, unknown>;

export function objectOf(value: unknown): Loose | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : undefined;
}

const compact = (value: unknown) => String(value ?? '').replace(/\s+/g, '');

export function checkPackageUnit(manifest: ExchangeManifestSummary, db: Db = openDatabase()): void {
  const settings = readUnitSettings(db);
  const ownCode = String(settings.unitImportCode ?? '').trim();
  const ownName = String(settings.unitFullName ?? '').trim();
  const code = manifest.unitCode ?? '';
  const name = manifest.unitName ?? '';
  if (compact(ownCode) !== '' && compact(code) !== '' && compact(ownCode) !== compact(code))
    throw new Error(`摆渡包单位编码不一致：本机 ${ownCode}，包内 ${code}`);
  const [a, b] = [compact(ownName), compact(name)];
  if (a !== '' && b !== '' && !a.includes(b) && !b.includes(a))
    throw new Error(`摆渡包单位名称不一致：本机 ${ownName}，包内 ${name}`);
}

export interface PayloadRun {
  run: Loose;
  files: Loose[];
  year: number;
  month: number;
}

export function readPayloadRun(validated: ValidatedArchive): PayloadRun {
  const data = validated.verified.get(runPayloadEntry);
  if (!data) throw new Error('摆渡包缺少 payload/monthly-payroll-run.json');
  let payload: Loose | undefined;
  try {
    payload = objectOf(JSON.parse(data.toString('utf8').replace(/^\uFEFF/, '')));
  } catch {
    payload = undefined;
  }
  const run = objectOf(payload?.run);
  const { year, month } = run ?? {};
  if (
    !run ||
    !Number.isInteger(year) ||
    !Number.isInteger(month) ||
    (month as number) < 1 ||
    (month as number) > 12
  )
    throw new Error('摆渡包中的工资报账记录无效');
  const files = Array.isArray(payload?.files)
    ? payload.files.map(objectOf).filter((file) => file !== undefined)
    : [];
  return { run, files, year: year as number, month: month as number };
}

const shown = (value: unknown) =>
  value === undefined || value === null || value === '' ? '（无）' : String(value);
const periodText = (year: unknown, month: unknown) =>
  year === undefined || month === undefined ? '（无）' : `${String(year)}年${String(month)}月`;

/** The manifest is what the scan and the prompt show; the payload is what is recorded. They must agree. */
export function checkManifestAgainstPayload(manifest: ExchangeManifestSummary, payload: PayloadRun): void {
  const disagree = (field: string, declared: string, packed: string) =>
    new Error(`摆渡包内容与清单不一致：${field} 清单 ${declared}，包内 ${packed}`);
  const runName = typeof payload.run.unitFullName === 'string' ? payload.run.unitFullName : '';
  // a run without a unit name is packed under the settings' name
  if (compact(runName) !== '' && compact(manifest.unitName) !== compact(runName))
    throw disagree('单位名称', shown(manifest.unitName), shown(runName));
  if (manifest.year !== payload.year || manifest.month !== payload.month)
    throw disagree(
      '年月',
      periodText(manifest.year, manifest.month),
      periodText(payload.year, payload.month),
    );
}

/** A package is for this month or the one before: it is carried in some days after it was built. */
export function checkImportableMonth(year: number, month: number): void {
  const now = payrollNow();
  const current = { year: now.getFullYear(), month: now.getMonth() + 1 };
  const before = previousMonth(current);
  const allowed = [current, before].some((period) => period.year === year && period.month === month);
  if (!allowed)
    throw new Error(
      `摆渡包的工资月份 ${year}年${month}月 不是本月或上月，未导入；请使用外网本月生成的业务包。`,
    );
}

/** Stored times are ISO texts or the database's UTC stamps. */
export function storedTimeMs(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  const parsed = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)
    ? Date.parse(text.replace(' ', 'T') + 'Z')
    : Date.parse(text);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/** When the figures of a package were generated: the payload run's time, else the package's build time. */
export function packageGeneratedAt(
  manifest: ExchangeManifestSummary,
  payload: PayloadRun,
): number | undefined {
  return storedTimeMs(payload.run.createdAt) ?? storedTimeMs(manifest.createdAt);
}

/** The generation time of a run here: of its package when it came from one, else its own. */
export function runGeneratedAt(run: MonthlyPayrollRun, db: Db): number | undefined {
  const row = importedPackageOfRun(run.id, db);
  if (row?.manifestJson) {
    try {
      const stored = objectOf(JSON.parse(row.manifestJson));
      const time = storedTimeMs(stored?.runGeneratedAt) ?? storedTimeMs(stored?.createdAt);
      if (time !== undefined) return time;
    } catch {
      // an unreadable row falls back to the run's own time
    }
  }
  return storedTimeMs(run.createdAt);
}

export function currentRunOfMonth(year: number, month: number): MonthlyPayrollRun | undefined {
  return listMonthlyPayrollRuns().find(
    (run) => run.year === year && run.month === month && !run.isOutdated && !run.archivedAt,
  );
}

export interface ImportablePackage {
  packageId: string;
  manifest: ExchangeManifestSummary;
  payload: PayloadRun;
  generatedAt: number | undefined;
}

/** Every refusal an import can give before it writes anything, in the order the clerk should hear them. */
export function checkImportablePackage(
  validated: ValidatedArchive,
  db: Db = openDatabase(),
): ImportablePackage {
  const manifest = validated.preview.manifest ?? {};
  checkPackageUnit(manifest, db);
  const packageId = manifest.packageId;
  if (!packageId) throw new Error('摆渡包缺少 packageId');
  if (isOwnExchangeId(packageId, db)) throw new Error('该摆渡包由本机生成，不能在本机导入：' + packageId);
  if (findExchangeRow(packageId, db)?.status === 'imported') throw new Error('该摆渡包已导入：' + packageId);
  const payload = readPayloadRun(validated);
  checkManifestAgainstPayload(manifest, payload);
  const { year, month } = payload;
  if (isMonthClosed(year, month, db))
    throw new Error(`${year}年${month}月工资已月结，不能导入该月的内网业务包。`);
  checkImportableMonth(year, month);
  const generatedAt = packageGeneratedAt(manifest, payload);
  const current = currentRunOfMonth(year, month);
  const currentAt = current ? runGeneratedAt(current, db) : undefined;
  if (current && currentAt !== undefined && generatedAt !== undefined) {
    if (currentAt > generatedAt)
      throw new Error(
        `该摆渡包早于本机当前的 ${year}年${month}月工资报账记录（${formatLocalDateTime(new Date(currentAt))}），未导入；请使用外网最新生成的业务包。`,
      );
    if (currentAt === generatedAt) throw new Error('该摆渡包已导入：' + packageId);
  }
  return { packageId, manifest, payload, generatedAt };
}
