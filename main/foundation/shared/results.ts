// The base result every workflow returns; workflows add their own fields on top.
import type { WorkflowResult } from '../../../contracts/worksheets';

export function workflowSuccess(
  label: string,
  affectedRows: number,
  extraMessages: readonly string[] = [],
  warnings: readonly string[] = [],
): WorkflowResult {
  return {
    ok: true,
    affectedRows,
    messages: [`${label} 执行完成，影响 ${affectedRows} 行`, ...extraMessages],
    warnings: [...warnings],
  };
}

/** Workflows never raise to their caller: the error becomes the one warning of a failed result. */
export function workflowFailure(label: string, error: unknown): WorkflowResult {
  const message = error instanceof Error ? error.message : String(error);
  return { ok: false, affectedRows: 0, messages: [], warnings: [`${label} 执行失败：${message}`] };
}
