// The guard in front of every read of a path handed in from outside.
import { instanceProfile } from './current';
import { canonicalPath, isSameOrInside } from './real-path';

/**
 * Refuses a path that does not lie, after links and ".." are resolved, in one of the instance's
 * business roots. It never reads or touches the file itself.
 */
export function assertBusinessPath(input: string | null | undefined, label = '文件'): void {
  const given = typeof input === 'string' ? input : '';
  const profile = instanceProfile();
  const target = canonicalPath(given);
  if (target !== null) {
    const roots = [
      profile.dataRoot,
      profile.importFolder,
      profile.outputRoot,
      profile.tempRoot,
      profile.exchangeRoot,
    ];
    for (const root of roots) {
      const canonicalRoot = canonicalPath(root);
      if (canonicalRoot !== null && isSameOrInside(target, canonicalRoot)) return;
    }
  }
  throw new Error(
    label +
      '路径不在业务目录内，已拒绝读取：' +
      given +
      '。允许的根目录：数据目录、工资导入、工资数据、temp、交换目录',
  );
}
