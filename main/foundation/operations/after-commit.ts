// A step that follows a committed write (such as the personnel status refresh) must not turn a
// write that stands into an error the user would retry: its failure is logged and becomes a warning.
import { logger } from '../log/main-log';

const log = logger('records');

export function runAfterCommit(label: string, step: () => unknown): string[] {
  try {
    step();
    return [];
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log.warn(`${label}失败（数据已保存）：`, error);
    return [`${label}失败（数据已保存）：${message}`];
  }
}
