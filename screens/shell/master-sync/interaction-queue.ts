// The questions the sync prompts put to the user: the review dialog and the alerts. There is one
// review dialog per shell, so prompts that run at the same time ask in turn: each question waits in
// this queue until the ones before it are answered, and no prompt is left waiting for ever.
import type { MasterSyncSelection } from '../../../contracts/master-sync';
import type { MasterSyncDiffRow, SyncAlertContent } from './sync-texts';

export type AlertAnswer = 'confirmed' | 'closed';

export interface ReviewQuestion {
  kind: 'review';
  id: number;
  title: string;
  summary: string;
  rows: MasterSyncDiffRow[];
}

export interface AlertQuestion {
  kind: 'alert';
  id: number;
  content: SyncAlertContent;
}

export type SyncQuestion = ReviewQuestion | AlertQuestion;

export interface InteractionQueue {
  /** Resolves with the chosen changes, or null when the user declined. */
  review(title: string, summary: string, rows: MasterSyncDiffRow[]): Promise<MasterSyncSelection[] | null>;
  alert(content: SyncAlertContent): Promise<AlertAnswer>;
  /** The question on screen now (the oldest unanswered one), if any. */
  current(): SyncQuestion | undefined;
  pendingCount(): number;
  answerReview(id: number, selections: MasterSyncSelection[] | null): void;
  answerAlert(id: number, answer: AlertAnswer): void;
  /** Declines every waiting question (the shell goes away). */
  cancelAll(): void;
  subscribe(listener: () => void): () => void;
}

interface Waiting {
  question: SyncQuestion;
  settle(answer: unknown): void;
  declined: unknown;
}

export function createInteractionQueue(): InteractionQueue {
  const waiting: Waiting[] = [];
  const listeners = new Set<() => void>();
  let nextId = 1;

  function notify(): void {
    for (const listener of [...listeners]) listener();
  }

  function enqueue<T>(question: SyncQuestion, declined: T): Promise<T> {
    return new Promise<T>((resolve) => {
      waiting.push({ question, settle: resolve as (answer: unknown) => void, declined });
      notify();
    });
  }

  function settle(id: number, kind: SyncQuestion['kind'], answer: unknown): void {
    const index = waiting.findIndex((entry) => entry.question.id === id && entry.question.kind === kind);
    if (index < 0) return;
    const [entry] = waiting.splice(index, 1);
    entry.settle(answer);
    notify();
  }

  return {
    review(title, summary, rows) {
      return enqueue<MasterSyncSelection[] | null>(
        { kind: 'review', id: nextId++, title, summary, rows: rows.map((row) => ({ ...row })) },
        null,
      );
    },
    alert(content) {
      return enqueue<AlertAnswer>({ kind: 'alert', id: nextId++, content }, 'closed');
    },
    current: () => waiting[0]?.question,
    pendingCount: () => waiting.length,
    answerReview: (id, selections) => settle(id, 'review', selections),
    answerAlert: (id, answer) => settle(id, 'alert', answer),
    cancelAll() {
      const all = waiting.splice(0, waiting.length);
      for (const entry of all) entry.settle(entry.declined);
      if (all.length > 0) notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
