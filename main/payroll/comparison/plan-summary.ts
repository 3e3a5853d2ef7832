// Applying a confirmed plan, and the summary of a plan that the page decides its next call by.
import type { MonthlyPayrollWriteBack } from '../../../contracts/monthly-payroll-preprocess';
import { openDatabase } from '../../foundation/database/connection';
import { quoteIdentifier, runStatement, withTransaction } from '../../foundation/database/sql';
import { findFieldColumn, getWorksheetByName } from '../../foundation/shared/worksheet-lookup';
import { payrollIsoTime } from '../clock/clock';
import {
  type SyncPlan,
  describeManualDifference,
  describeWriteBackChange,
  salaryImportSelection,
} from '../reconciliation/write-back-plan';
import { identityReviewText } from '../salary-people/identity';

/**
 * Caps each example list of the summary; the counts beside them are taken from the full lists.
 */
const exampleCount = 5;

/** Writes every change of the plan in one transaction; nothing of it stays when one write fails. */
export function applySyncPlan(plan: SyncPlan): void {
  // An empty plan returns before the database is opened.
  if (plan.changes.length === 0) return;
  const db = openDatabase();
  // Taken once, so every row written by this plan carries the same update time.
  const now = payrollIsoTime();
  withTransaction(db, () => {
    for (const change of plan.changes) {
      const column = findFieldColumn(getWorksheetByName(change.worksheetName), change.fieldName);
      if (column === undefined) continue;
      // Table and column names cannot be bound as SQL parameters, so they are quoted into the
      // text; the value, time and row id are bound.
      const sql =
        `UPDATE ${quoteIdentifier(change.worksheetName)} SET ${quoteIdentifier(column)} = ?, ` +
        'md_updated_at = ? WHERE id = ?';
      // A change can touch several rows: clearing a field held by two batch rows runs this
      // statement twice, each time with 0.
      for (const update of change.updates) runStatement(db, sql, [update.value, now, update.rowId]);
    }
  });
}

/**
 * What the plan itself cannot tell: the caller states where in the confirm-and-apply sequence it
 * is, and the flags pass into the summary as given.
 */
export interface SummaryFlags {
  requiresConfirmation: boolean;
  requiresIdentityConfirmation?: boolean;
  applied: boolean;
}

export function summarizeSyncPlan(plan: SyncPlan, flags: SummaryFlags): MonthlyPayrollWriteBack {
  const confirmable = plan.identityReviews.filter((review) => review.confirmable);
  // Blocked reviews go first so that the cut to five examples drops confirmable ones before them.
  // With 2 blocked and 4 confirmable reviews, both blocked ones and three of the others are shown.
  const blockedFirst = [...plan.identityReviews.filter((review) => !review.confirmable), ...confirmable];
  const selection = salaryImportSelection(plan);
  // syncableCount counts field changes while personCount counts distinct id cards, so three
  // changed fields of one person give 3 and 1.
  return {
    requiresConfirmation: flags.requiresConfirmation,
    requiresIdentityConfirmation: flags.requiresIdentityConfirmation ?? false,
    applied: flags.applied,
    syncableCount: plan.changes.length,
    manualCount: plan.manual.length,
    identityReviewCount: plan.identityReviews.length,
    identityConfirmableCount: confirmable.length,
    identityBlockedCount: plan.identityReviews.length - confirmable.length,
    personCount: new Set(plan.changes.map((change) => change.idCard)).size,
    examples: plan.changes.slice(0, exampleCount).map(describeWriteBackChange),
    manualExamples: plan.manual.slice(0, exampleCount).map(describeManualDifference),
    identityReviewExamples: blockedFirst.slice(0, exampleCount).map(identityReviewText),
    salaryImportFields: selection.fields,
    salaryImportIdCards: selection.idCards,
  };
}

/** What was written, with the manual cases that remain after it. */
export function appliedSyncPlanSummary(applied: SyncPlan, after: SyncPlan): MonthlyPayrollWriteBack {
  const summary = summarizeSyncPlan(applied, { requiresConfirmation: false, applied: true });
  const remaining = summarizeSyncPlan(after, { requiresConfirmation: false, applied: true });
  // The two manual entries stand after the spread and so replace those of the applied plan.
  // Everything else, the identity reviews included, still describes what was applied.
  return { ...summary, manualCount: remaining.manualCount, manualExamples: remaining.manualExamples };
}
