// When and how the shell offers the personnel-master syncs: after an import of one of the four source
// worksheets, and once at start for an empty master. Each prompt previews, shows the differences for
// review (every one preselected) and applies the chosen ones; it never runs twice at once.
import type {
  MasterSyncApplyResult,
  MasterSyncPreview,
  MasterSyncSelection,
  TownshipIdCardFillResult,
} from '../../../contracts/master-sync';
import { errorText } from '../errors';
import type { InteractionQueue } from './interaction-queue';
import {
  appendNotes,
  applyFollowUpLines,
  budgetActiveSyncNotes,
  buildSyncDiffRows,
  insertUpdateSuccessText,
  insertUpdateSummary,
  payrollSyncNotes,
  type RecordIdField,
  teacherDetailSyncNotes,
  townshipIdCardIssueContent,
  townshipSuccessText,
  townshipSummary,
  townshipSyncNotes,
  type WorksheetDisplayName,
} from './sync-texts';

type Apply = (selections?: MasterSyncSelection[] | null) => Promise<MasterSyncApplyResult>;

/** The sync channels of the screen API that the prompts call. */
export interface MasterSyncApi {
  previewHrMasterSyncFromIntegrated(): Promise<MasterSyncPreview>;
  applyHrMasterSyncFromIntegrated: Apply;
  previewBudgetActiveMasterSync(): Promise<MasterSyncPreview>;
  applyBudgetActiveMasterSync: Apply;
  previewTeacherDetailMasterSync(): Promise<MasterSyncPreview>;
  applyTeacherDetailMasterSync: Apply;
  fillTownshipIdCardsByHrName(): Promise<TownshipIdCardFillResult>;
  previewTownshipMasterSync(): Promise<MasterSyncPreview>;
  applyTownshipMasterSync: Apply;
}

export interface MasterSyncToasts {
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

export interface MasterSyncPromptDependencies {
  api: MasterSyncApi;
  questions: Pick<InteractionQueue, 'review' | 'alert'>;
  toast: MasterSyncToasts;
  displayName: WorksheetDisplayName;
  /** Reloads the record list of the worksheet view. */
  loadWorksheetRecords(): unknown;
  /** Reloads the shell's summary (worksheet and field counts). */
  loadSummary(): unknown;
}

export type SyncWorksheetName = '在职工资' | '预算在职' | '在编教职工基本信息' | '乡镇补贴';

export interface MasterSyncPrompts {
  /** The prompt of an imported worksheet; any other worksheet does nothing. */
  runMasterSyncPrompt(worksheetName: string): Promise<void>;
  promptPayrollMasterSync(): Promise<void>;
  promptBudgetActiveMasterSync(): Promise<void>;
  promptTeacherDetailMasterSync(): Promise<void>;
  promptTownshipMasterSync(): Promise<void>;
  /** The start-up check: fills an empty master from the first source that has rows. Runs once. */
  autoSyncEmptyPersonnelMaster(): Promise<void>;
  isRunning(worksheetName: SyncWorksheetName): boolean;
}

interface InsertingSync {
  worksheet: Exclude<SyncWorksheetName, '乡镇补贴'>;
  preview(api: MasterSyncApi): Promise<MasterSyncPreview>;
  apply(api: MasterSyncApi, selections?: MasterSyncSelection[]): Promise<MasterSyncApplyResult>;
  recordIdField: RecordIdField;
  notes(preview: MasterSyncPreview, displayName: WorksheetDisplayName): string[];
  notesTitle(displayName: WorksheetDisplayName): string;
  summaryLabel(displayName: WorksheetDisplayName): string;
  fallback: string;
  /** 在职工资 into an empty master applies everything without asking, and reloads the summary. */
  payroll: boolean;
}

const payrollSync: InsertingSync = {
  worksheet: '在职工资',
  preview: (api) => api.previewHrMasterSyncFromIntegrated(),
  apply: (api, selections) => api.applyHrMasterSyncFromIntegrated(selections),
  recordIdField: 'sourceRecordId',
  notes: payrollSyncNotes,
  notesTitle: (displayName) => `${displayName('在职工资')}身份证匹配提醒`,
  summaryLabel: (displayName) => displayName('在职工资'),
  fallback: '人事信息更新失败',
  payroll: true,
};

const budgetActiveSync: InsertingSync = {
  worksheet: '预算在职',
  preview: (api) => api.previewBudgetActiveMasterSync(),
  apply: (api, selections) => api.applyBudgetActiveMasterSync(selections),
  recordIdField: 'budgetRecordId',
  notes: budgetActiveSyncNotes,
  notesTitle: () => '预算在职身份证匹配提醒',
  summaryLabel: () => '预算在职',
  fallback: '预算在职同步失败',
  payroll: false,
};

const teacherDetailSync: InsertingSync = {
  worksheet: '在编教职工基本信息',
  preview: (api) => api.previewTeacherDetailMasterSync(),
  apply: (api, selections) => api.applyTeacherDetailMasterSync(selections),
  recordIdField: 'sourceRecordId',
  notes: teacherDetailSyncNotes,
  notesTitle: () => '在编教职工身份证匹配提醒',
  summaryLabel: () => '在编教职工基本信息',
  fallback: '在编教职工信息同步失败',
  payroll: false,
};

const reviewTitle = '发现人事信息差异';
const emptyMasterReviewTitle = '更新人事信息主表';
export const followUpAlertTitle = '人事信息同步提醒';

function count(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * `dependencies` is read anew at every step, so the shell may hand in fresh callbacks on each render
 * while the running flags stay with this one object.
 */
export function createMasterSyncPrompts(dependencies: () => MasterSyncPromptDependencies): MasterSyncPrompts {
  const running = new Set<SyncWorksheetName>();
  let autoSyncStarted = false;

  async function once(
    worksheet: SyncWorksheetName,
    fallback: string,
    body: () => Promise<void>,
  ): Promise<void> {
    if (running.has(worksheet)) return;
    running.add(worksheet);
    try {
      await body();
    } catch (error) {
      dependencies().toast.error(errorText(error, fallback));
    } finally {
      running.delete(worksheet);
    }
  }

  /** A reload that fails has shown its own message; it does not turn a written sync into a failure. */
  async function reload(which: 'loadWorksheetRecords' | 'loadSummary'): Promise<void> {
    try {
      await dependencies()[which]();
    } catch {
      // the record list and the summary report their own failures
    }
  }

  async function alertSyncNotes(title: string, notes: readonly string[]): Promise<void> {
    if (notes.length === 0) return;
    await dependencies().questions.alert({ title, paragraphs: [...notes] });
  }

  /** Tells what the apply left out; the counts of the success toast cover only what was written. */
  async function reportFollowUp(result: MasterSyncApplyResult): Promise<void> {
    const lines = applyFollowUpLines(result);
    if (lines.length > 0)
      await dependencies().questions.alert({ title: followUpAlertTitle, paragraphs: lines });
  }

  async function afterInsertingApply(sync: InsertingSync, result: MasterSyncApplyResult): Promise<void> {
    dependencies().toast.success(insertUpdateSuccessText(result));
    if (sync.payroll) await reload('loadSummary');
    await reload('loadWorksheetRecords');
    await reportFollowUp(result);
  }

  function insertingPrompt(sync: InsertingSync): () => Promise<void> {
    return () =>
      once(sync.worksheet, sync.fallback, async () => {
        const { api, displayName } = dependencies();
        const preview = await sync.preview(api);
        const notes = sync.notes(preview, displayName);
        if (count(preview.updatableRows) === 0) {
          await alertSyncNotes(sync.notesTitle(displayName), notes);
          return;
        }
        const emptyMaster = count(preview.masterRows) === 0;
        if (emptyMaster && sync.payroll) {
          await afterInsertingApply(sync, await sync.apply(api));
          // no review shows the side notes here, but what could not be derived at all must be said
          const warnings = (preview.warnings ?? []).filter((line) => line.trim() !== '');
          if (warnings.length > 0) dependencies().toast.warning(warnings.join('；'));
          return;
        }
        const selections = await dependencies().questions.review(
          emptyMaster ? emptyMasterReviewTitle : reviewTitle,
          appendNotes(insertUpdateSummary(sync.summaryLabel(displayName), preview), notes),
          buildSyncDiffRows(displayName(sync.worksheet), preview.diffs ?? [], sync.recordIdField),
        );
        if (!selections) return;
        await afterInsertingApply(sync, await sync.apply(dependencies().api, selections));
      });
  }

  const promptPayrollMasterSync = insertingPrompt(payrollSync);
  const promptBudgetActiveMasterSync = insertingPrompt(budgetActiveSync);
  const promptTeacherDetailMasterSync = insertingPrompt(teacherDetailSync);

  const promptTownshipMasterSync = () =>
    once('乡镇补贴', '乡镇补贴同步失败', async () => {
      const filled = await dependencies().api.fillTownshipIdCardsByHrName();
      if (count(filled.updatedRows) > 0) {
        dependencies().toast.success(`已根据人事信息补全乡镇补贴身份证号：${filled.updatedRows} 条`);
        await reload('loadWorksheetRecords');
      }
      const fillWarnings = (filled.warnings ?? []).filter((line) => line.trim() !== '');
      if (fillWarnings.length > 0) dependencies().toast.warning(fillWarnings.join('；'));
      if ((filled.issues ?? []).length > 0) {
        const answer = await dependencies().questions.alert(
          townshipIdCardIssueContent(filled, dependencies().displayName),
        );
        if (answer !== 'confirmed') return;
      }
      const preview = await dependencies().api.previewTownshipMasterSync();
      const notes = townshipSyncNotes(preview);
      if (count(preview.updatableRows) === 0) {
        await alertSyncNotes('乡镇补贴身份证匹配提醒', notes);
        return;
      }
      const selections = await dependencies().questions.review(
        reviewTitle,
        appendNotes(townshipSummary(preview), notes),
        buildSyncDiffRows('乡镇补贴', preview.diffs ?? [], 'townshipRecordId'),
      );
      if (!selections) return;
      const result = await dependencies().api.applyTownshipMasterSync(selections);
      dependencies().toast.success(townshipSuccessText(result));
      await reload('loadWorksheetRecords');
      await reportFollowUp(result);
    });

  const byWorksheet: Record<SyncWorksheetName, () => Promise<void>> = {
    在职工资: promptPayrollMasterSync,
    预算在职: promptBudgetActiveMasterSync,
    在编教职工基本信息: promptTeacherDetailMasterSync,
    乡镇补贴: promptTownshipMasterSync,
  };

  function isSyncWorksheet(name: string): name is SyncWorksheetName {
    return Object.prototype.hasOwnProperty.call(byWorksheet, name);
  }

  return {
    async runMasterSyncPrompt(worksheetName) {
      if (isSyncWorksheet(worksheetName)) await byWorksheet[worksheetName]();
    },
    promptPayrollMasterSync,
    promptBudgetActiveMasterSync,
    promptTeacherDetailMasterSync,
    promptTownshipMasterSync,
    async autoSyncEmptyPersonnelMaster() {
      if (autoSyncStarted) return;
      autoSyncStarted = true;
      for (const sync of [payrollSync, budgetActiveSync, teacherDetailSync]) {
        let preview: MasterSyncPreview;
        try {
          preview = await sync.preview(dependencies().api);
        } catch {
          continue;
        }
        if (count(preview.masterRows) === 0 && count(preview.updatableRows) > 0) {
          await byWorksheet[sync.worksheet]();
        }
      }
    },
    isRunning: (worksheetName) => running.has(worksheetName),
  };
}
