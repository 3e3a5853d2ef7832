// The open dialog for a package; the file chosen may then be previewed and imported this session.
import path from 'node:path';
import type { ChosenExchangePackage } from '../../../contracts/exchange';
import { rememberDialogPath } from '../../intake/import/file-access';
import { showOpenDialog } from '../../platform/dialogs';

export async function chooseExchangePackage(): Promise<ChosenExchangePackage | undefined> {
  const chosen = await showOpenDialog({
    title: '选择工资业务摆渡包',
    properties: ['openFile'],
    filters: [{ name: '工资业务摆渡包', extensions: ['hygzpkg'] }],
  });
  const filePath = chosen?.[0];
  if (!filePath) return undefined;
  rememberDialogPath(filePath);
  return { filePath, fileName: path.basename(filePath) };
}
