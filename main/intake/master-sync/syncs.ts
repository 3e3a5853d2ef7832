// The personnel-master syncs, one preview and one apply per source worksheet, and the id-card fill.
import type {
  MasterSyncApplyResult,
  MasterSyncPreview,
  TownshipIdCardFillResult,
} from '../../../contracts/master-sync';
import { openDatabase } from '../../foundation/database/connection';
import type { Db } from '../../foundation/database/sql';
import { applySyncPlan, parseSelections } from './apply';
import { planBudgetActiveSync } from './budget-active';
import { planIntegratedSync } from './integrated';
import { type SyncPlan, toPreview } from './plan';
import { planTeacherDetailSync } from './teacher-detail';
import { planTownshipSync } from './township';
import { fillTownshipIdCards } from './township-id-cards';

/**
 * Preview and apply take the same planner, so both work out the changes by the same rules. The
 * connection is passed in so that an apply plans and writes on the same one.
 */
type Planner = (db: Db) => SyncPlan;

// Plan and write run without an await between them, so no other request's writes can slip in.
function preview(planner: Planner): MasterSyncPreview {
  // The plan is not kept after this. An apply has only the selections the caller sends back to
  // tell it what was shown.
  return toPreview(planner(openDatabase()));
}

function apply(planner: Planner, selections: unknown): MasterSyncApplyResult {
  // Parsing comes first, so a selection that is not a list, such as '全部', throws before the
  // database is opened or a plan is made.
  const parsed = parseSelections(selections);
  const db = openDatabase();
  // The plan is computed anew from the present rows, which is how a value that moved since the
  // preview is noticed and skipped.
  return applySyncPlan(db, planner(db), parsed);
}

/**
 * Being async, these functions turn a planner's throw into a rejected promise.
 */
export async function previewHrMasterSyncFromIntegrated(): Promise<MasterSyncPreview> {
  return preview(planIntegratedSync);
}

export async function applyHrMasterSyncFromIntegrated(selections?: unknown): Promise<MasterSyncApplyResult> {
  return apply(planIntegratedSync, selections);
}

export async function previewBudgetActiveMasterSync(): Promise<MasterSyncPreview> {
  return preview(planBudgetActiveSync);
}

export async function applyBudgetActiveMasterSync(selections?: unknown): Promise<MasterSyncApplyResult> {
  return apply(planBudgetActiveSync, selections);
}

export async function previewTeacherDetailMasterSync(): Promise<MasterSyncPreview> {
  return preview(planTeacherDetailSync);
}

export async function applyTeacherDetailMasterSync(selections?: unknown): Promise<MasterSyncApplyResult> {
  return apply(planTeacherDetailSync, selections);
}

export async function previewTownshipMasterSync(): Promise<MasterSyncPreview> {
  return preview(planTownshipSync);
}

export async function applyTownshipMasterSync(selections?: unknown): Promise<MasterSyncApplyResult> {
  return apply(planTownshipSync, selections);
}

/**
 * Goes past the planners and the selections and returns its own kind of result.
 */
export async function fillTownshipIdCardsByHrName(): Promise<TownshipIdCardFillResult> {
  return fillTownshipIdCards(openDatabase());
}
