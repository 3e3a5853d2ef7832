// A push as the queue carries it: the steps of one run's files and, for a full-automatic push, its meta.
import type { InsurancePaymentRow } from '../../../contracts/portal';

export type { InsurancePaymentRow } from '../../../contracts/portal';

/**
 * The order in which targets are pushed comes from pushTargetsOf, not from this union.
 */
export type PushTarget = 'insurance' | 'salary' | 'voucher';

interface StepBase {
  label: string;
  runId: number;
}

/**
 * Checking kind tells which payload a step carries. For salary, kind and pushTarget differ in
 * spelling, so compare each with its own values.
 */
export type PushStep =
  | (StepBase & { kind: 'insurance'; pushTarget: 'insurance'; records: InsurancePaymentRow[] })
  | (StepBase & {
      kind: 'voucher';
      pushTarget: 'voucher';
      fileBase64: string;
      fileName: string;
      targetUnitFullName: string;
      targetUnitImportCode: string;
    })
  | (StepBase & {
      kind: 'salary-system-import';
      pushTarget: 'salary';
      mode: 'salary' | 'backpay';
      fileBase64: string;
      fileName: string;
      fileSize: number;
      month?: string;
    });

/**
 * Goes with a push of everything that covers at least two targets; pushRunnerTask hands over null
 * for other pushes.
 */
export interface PushPipelineMeta {
  mode: 'full-auto';
  label: string;
  runId: number;
  month: number;
}

/**
 * The reason and the issues are turned into text only when ok is false.
 */
export interface PushabilityAnswer {
  ok: boolean;
  reason?: string;
  reconciliation?: { issues?: { message: string; severity?: string }[] } | null;
}
