// Aggregates feed reports and gates that must still come out when a worksheet or field is missing:
// they answer zeros instead of raising, and log the cause so a zero from a failure can be traced.
import { logger } from '../../foundation/log/main-log';

const log = logger('payroll');

export function quietly<T>(aggregateName: string, fallback: () => T, work: () => T): T {
  try {
    return work();
  } catch (error) {
    log.warn(`${aggregateName} 读取失败，按 0 计：${error instanceof Error ? error.message : String(error)}`);
    return fallback();
  }
}
