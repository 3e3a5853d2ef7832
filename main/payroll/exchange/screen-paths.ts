// A path the screens hand in for a preview or an import: under a business root, on a medium, or one
// the file dialog gave the user in this session. Anything else is refused before it is read.
import { isExchangeMediaPath } from '../../foundation/app/open-path';
import { assertBusinessPath } from '../../foundation/instance/business-path';
import { canonicalPath } from '../../foundation/instance/real-path';
import { isDialogPath } from '../../intake/import/file-access';

export function assertExchangeInputPath(filePath: string): void {
  if (isDialogPath(filePath)) return;
  const canonical = canonicalPath(filePath);
  if (canonical !== null && isExchangeMediaPath(canonical)) return;
  assertBusinessPath(filePath, '摆渡包');
}
