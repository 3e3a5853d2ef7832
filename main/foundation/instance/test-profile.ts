// A profile whose every root lies in a fresh temporary folder, for the tests of this folder.
import { mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InstanceProfile } from '../../../contracts/instance';
import { useInstanceProfile } from './current';
import { buildInstanceProfile } from './profile';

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
