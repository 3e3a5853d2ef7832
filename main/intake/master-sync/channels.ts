// The request channels of the personnel-master syncs.
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import {
  applyBudgetActiveMasterSync,
  applyHrMasterSyncFromIntegrated,
  applyTeacherDetailMasterSync,
  applyTownshipMasterSync,
  fillTownshipIdCardsByHrName,
  previewBudgetActiveMasterSync,
  previewHrMasterSyncFromIntegrated,
  previewTeacherDetailMasterSync,
  previewTownshipMasterSync,
} from './syncs';

/**
 * Each handler drops the sender and hands the selections on untouched. Their shape is checked by
 * parseSelections inside the apply, so a malformed argument fails there, before the database is
 * opened.
 */
export function registerMasterSyncChannels(): void {
  registerWindowOnlyIpc('hr-master-sync:preview-integrated', () => previewHrMasterSyncFromIntegrated());
  // Leaving the selections out and sending an empty list differ: undefined applies the whole plan,
  // [] writes nothing.
  registerWindowOnlyIpc('hr-master-sync:apply-integrated', (_sender, selections) =>
    applyHrMasterSyncFromIntegrated(selections),
  );
  registerWindowOnlyIpc('budget-active-sync:preview-master', () => previewBudgetActiveMasterSync());
  registerWindowOnlyIpc('budget-active-sync:apply-master', (_sender, selections) =>
    applyBudgetActiveMasterSync(selections),
  );
  registerWindowOnlyIpc('teacher-detail-sync:preview-master', () => previewTeacherDetailMasterSync());
  registerWindowOnlyIpc('teacher-detail-sync:apply-master', (_sender, selections) =>
    applyTeacherDetailMasterSync(selections),
  );
  // Unlike the syncs, the fill has no preview channel and takes no selections, so a request starts
  // it directly.
  registerWindowOnlyIpc('township-sync:fill-id-cards', () => fillTownshipIdCardsByHrName());
  registerWindowOnlyIpc('township-sync:preview-master', () => previewTownshipMasterSync());
  registerWindowOnlyIpc('township-sync:apply-master', (_sender, selections) =>
    applyTownshipMasterSync(selections),
  );
}
