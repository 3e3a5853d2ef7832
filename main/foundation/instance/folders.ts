// The instance's folder tree, and the start-up check that its roots cannot hurt each other.
import { homedir } from 'node:os';
import type { InstanceProfile } from '../../../contracts/instance';
import { instanceProfile } from './current';
import {
  automationDebugRoot,
  exchangeFailedPath,
  exchangeImportedPath,
  exchangeInboxPath,
  exchangeOutboxPath,
  exchangeQuarantinePath,
  exchangeTempPath,
  importPath,
} from './paths';
import { logger } from '../log/main-log';
import { ensurePrivateFolders, type PrivateFolder } from './private-files';
import { canonicalPath, isFileSystemRoot, isSameOrInside, pathApiOf } from './real-path';

const log = logger('startup');

const rootVariables: Readonly<Record<string, string>> = {
  dataRoot: 'PAYROLL_DATA_ROOT',
  installRoot: 'PAYROLL_INSTALL_ROOT',
  importFolder: 'PAYROLL_IMPORT_ROOT',
  outputRoot: 'PAYROLL_OUTPUT_ROOT',
  tempRoot: 'PAYROLL_TEMP_ROOT',
  exchangeRoot: 'PAYROLL_EXCHANGE_ROOT',
};

/**
 * Creates the folder tree, parents included, in a fixed order, every folder private to the user; the
 * first failure is raised. Existing folders are narrowed when they are the program's own.
 */
export function ensureBusinessDirectories(
  env: Readonly<Record<string, string | undefined>> = process.env,
): void {
  const profile = instanceProfile();
  const placedBy = (key: keyof typeof rootVariables) => {
    const variable = rootVariables[key];
    return env[variable] ? variable : undefined;
  };
  const root = (key: keyof typeof rootVariables): PrivateFolder => ({
    folder: profile[key as RootKey] as string,
    root: profile[key as RootKey] as string,
    variable: placedBy(key),
  });
  const inside = (parent: PrivateFolder, folder: string): PrivateFolder => ({ ...parent, folder });
  const exchange = root('exchangeRoot');
  const importRoot = root('importFolder');
  const debugVariable = env.PAYROLL_AUTOMATION_DEBUG_ROOT ? 'PAYROLL_AUTOMATION_DEBUG_ROOT' : undefined;
  const debug: PrivateFolder = debugVariable
    ? { folder: automationDebugRoot(), root: automationDebugRoot(), variable: debugVariable }
    : inside(root('dataRoot'), automationDebugRoot());
  const folders: PrivateFolder[] = [
    root('dataRoot'),
    root('installRoot'),
    importRoot,
    root('outputRoot'),
    root('tempRoot'),
    exchange,
    inside(exchange, exchangeInboxPath()),
    inside(exchange, exchangeImportedPath()),
    inside(exchange, exchangeFailedPath()),
    inside(exchange, exchangeQuarantinePath()),
    inside(exchange, exchangeOutboxPath()),
    inside(exchange, exchangeTempPath()),
    debug,
    inside(importRoot, importPath('imported')),
    inside(importRoot, importPath('failed')),
    inside(importRoot, importPath('templates')),
  ];
  for (const shared of ensurePrivateFolders(folders)) {
    log.warn(
      `${shared.variable} 指定的目录可被其他账户访问（权限 ${shared.mode.toString(8)}），按共享目录保留原权限：${shared.folder}`,
    );
  }
}

type RootKey =
  'dataRoot' | 'installRoot' | 'importFolder' | 'outputRoot' | 'tempRoot' | 'exchangeRoot' | 'userDataRoot';

const ROOTS: ReadonlyArray<{ key: RootKey; label: string; variable: string }> = [
  { key: 'dataRoot', label: '数据目录', variable: 'PAYROLL_DATA_ROOT' },
  { key: 'installRoot', label: '安装目录', variable: 'PAYROLL_INSTALL_ROOT' },
  { key: 'importFolder', label: '工资导入目录', variable: 'PAYROLL_IMPORT_ROOT' },
  { key: 'outputRoot', label: '工资数据目录', variable: 'PAYROLL_OUTPUT_ROOT' },
  { key: 'tempRoot', label: '临时目录', variable: 'PAYROLL_TEMP_ROOT' },
  { key: 'exchangeRoot', label: '交换目录', variable: 'PAYROLL_EXCHANGE_ROOT' },
  { key: 'userDataRoot', label: '用户数据目录', variable: 'PAYROLL_USER_DATA_ROOT' },
];

const named = (root: { label: string; variable: string }) => `${root.label}（${root.variable}）`;

/**
 * A full restore empties the import folder and the exchange root whole and the data root all but its
 * kept folders, so no root may sit where that would wipe another one (or the user's home). Raises one
 * error listing every problem; the roots' own nesting under the data root (output, temp, user data)
 * stays allowed.
 */
export function validateInstanceRoots(
  profile: InstanceProfile,
  env: Readonly<Record<string, string | undefined>> = process.env,
  platform: NodeJS.Platform = process.platform,
): void {
  const api = pathApiOf(platform);
  const problems: string[] = [];
  const resolved = new Map<RootKey, string>();

  for (const root of ROOTS) {
    const value = profile[root.key];
    if (value === null) continue;
    if (!api.isAbsolute(value)) {
      problems.push(`${named(root)}必须是绝对路径：${value}`);
      continue;
    }
    const canonical = canonicalPath(value, platform);
    if (canonical === null) {
      problems.push(`${named(root)}无法解析：${value}`);
      continue;
    }
    resolved.set(root.key, canonical);
  }

  const homeText = (platform === 'win32' ? env.USERPROFILE : env.HOME) || homedir();
  const home = canonicalPath(homeText, platform);
  for (const root of ROOTS) {
    const canonical = resolved.get(root.key);
    if (canonical === undefined) continue;
    if (
      isFileSystemRoot(canonical, platform) ||
      (home !== null && isSameOrInside(home, canonical, platform))
    ) {
      problems.push(`${named(root)}不能是磁盘根目录、用户主目录或其上级目录：${profile[root.key]}`);
    }
  }

  const inside = (inner: RootKey, outer: RootKey): boolean => {
    const a = resolved.get(inner);
    const b = resolved.get(outer);
    return a !== undefined && b !== undefined && isSameOrInside(a, b, platform);
  };
  const info = (key: RootKey) => ROOTS.find((root) => root.key === key)!;

  // Emptied whole by a full restore: nothing else may live inside.
  for (const emptied of ['importFolder', 'exchangeRoot'] as const) {
    for (const root of ROOTS) {
      if (root.key === emptied || !inside(root.key, emptied)) continue;
      problems.push(
        `${named(root)}不能位于${named(info(emptied))}之内，全量恢复会清空该目录：${profile[root.key]}`,
      );
    }
  }
  for (const root of ROOTS) {
    if (root.key === 'dataRoot' || root.key === 'importFolder' || root.key === 'exchangeRoot') continue;
    if (inside('dataRoot', root.key)) {
      problems.push(`${named(info('dataRoot'))}不能位于${named(root)}之内：${profile.dataRoot}`);
    }
  }
  // Emptied by a full restore too (all but backups, userData, temp and debug).
  for (const key of ['installRoot', 'importFolder', 'exchangeRoot'] as const) {
    if (inside(key, 'dataRoot')) {
      problems.push(
        `${named(info(key))}不能位于${named(info('dataRoot'))}之内，全量恢复会清空该目录：${profile[key]}`,
      );
    }
  }

  if (problems.length > 0) throw new Error('目录设置无效：\n' + problems.join('\n'));
}
