// What the push pipeline is given and shares between its modules: its limits, the page's notices and
// services, and the reading of a script's answer.
import type { PushStatus } from '../../../contracts/payroll-records';
import type { QuotaMatchLocalSummary } from '../../../contracts/payroll-records';
import type { PushTarget } from '../push-queue/types';
import type { PortalViewsClient } from '../views-client';

export const pushMaxAttempts = 3;
export const pushRetryDelayMs = 5000;
export const stepPauseMs = 1200;
export const businessTabWaitMs = 45_000;
export const sendReviewLimitMs = 300_000;
export const entryFallbackLimitMs = 600_000;
export const diagLimitMs = 15_000;
export const popupMuteMs = 8000;
export const maybeSentNote = '（数据可能已提交到一体化，为避免重复提交未自动重试，请到一体化核对）';

export interface PipelineNotices {
  info(text: string): void;
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
  /** a box with the one button 知道了 */
  alert(kind: 'error' | 'warning', title: string, text: string): Promise<void> | void;
}

export interface PipelineDeps {
  views: Pick<PortalViewsClient, 'run' | 'state'>;
  ensureKeyTab(suffix: string, limitMs?: number): Promise<number | undefined>;
  ensureKeyTabId(suffix: string, activate?: boolean): string;
  api: {
    getUnitSettings(): Promise<{ unitFullName?: string; unitImportCode?: string }>;
    updateMonthlyPayrollPushStatus(runId: number, kind: PushTarget, status: PushStatus): Promise<unknown>;
    getSalaryQuotaMatchLocalSummary(): Promise<QuotaMatchLocalSummary>;
    drainAllPortalFrames(request: { webContentsId: number; code: string }): Promise<unknown>;
  };
  notices: PipelineNotices;
  /** popups of the portal stay popups until this time */
  muteUntil?(deadline: number): void;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
export const messageOf = (error: unknown) => String((error as Error)?.message ?? error);

/** A failed try: may the next try post again? Only when nothing can have reached the portal. */
export type TryError = Error & { retry?: boolean };

export function tryError(text: string, retry: boolean): TryError {
  const error: TryError = new Error(text);
  error.retry = retry;
  return error;
}

export type ScriptAnswer = Record<string, unknown> & { ok?: boolean; sent?: boolean };
export const answerOf = (value: unknown): ScriptAnswer =>
  value !== null && typeof value === 'object' ? (value as ScriptAnswer) : {};
