// The import folder as the watcher knows it, or nothing when none is set.
import { instanceProfile } from '../../foundation/instance/current';

export const noImportFolderMessage = '导入文件夹未配置（请先在"导入监视"里设置）';

export function configuredImportFolder(): string {
  const folder = instanceProfile().importFolder;
  return typeof folder === 'string' ? folder.trim() : '';
}
