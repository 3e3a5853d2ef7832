// Profiles for tests: every root inside one temporary folder.
import { mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InstanceProfile } from '../../../contracts/instance';
import { useInstanceProfile } from './current';
import { buildInstanceProfile } from './profile';

/**
 * A profile with each root in its own folder below `base`, the output, temp and user-data roots
 * outside the data root, so code that joins a root by hand instead of asking the profile is caught.
 */
export function profileUnder(base: string): InstanceProfile {
  return {
    id: 'main',
    displayName: '禾屿的工资系统',
    isSecondary: false,
    dataRoot: path.join(base, 'data'),
    installRoot: path.join(base, 'install'),
    importFolder: path.join(base, 'import'),
    outputRoot: path.join(base, 'output'),
    tempRoot: path.join(base, 'temp'),
    exchangeRoot: path.join(base, 'exchange'),
    userDataRoot: path.join(base, 'userData'),
    portalPartitionPrefix: 'persist:test',
    shortcutSuffix: '',
  };
}

/** The profile as start-up builds it for a development run, with its home in a new temporary folder. */
export function temporaryProfile(id: 'main' | 'copy2' = 'main'): { base: string; profile: InstanceProfile } {
  // The real path, so expectations match what the guard resolves (macOS links /var to /private/var).
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'heyu-instance-')));
  const heyu = path.join(base, 'heyu');
  const copy2 = id === 'copy2';
  const profile = buildInstanceProfile(id, true, {
    HOME: base,
    PAYROLL_DATA_ROOT: path.join(heyu, copy2 ? 'gzdata2-dev' : 'gzdata-dev'),
    PAYROLL_INSTALL_ROOT: path.join(heyu, copy2 ? 'zuri2-dev' : 'zuri-dev'),
    PAYROLL_IMPORT_ROOT: path.join(heyu, copy2 ? '工资导入2' : '工资导入'),
    PAYROLL_EXCHANGE_ROOT: path.join(heyu, '交换包', copy2 ? '工资系统2' : '工资系统'),
  });
  useInstanceProfile(profile);
  return { base, profile };
}
