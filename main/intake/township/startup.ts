// The start-up step of the township increment, in the shape the start-up sequence awaits.
import type { TownshipIncrementOutcome } from '../../foundation/startup/hooks';
import { applyTownshipAllowanceAnnualIncrease } from './increment';

export async function runTownshipIncrementAtStartup(
  runDate: Date = new Date(),
): Promise<TownshipIncrementOutcome> {
  const outcome = applyTownshipAllowanceAnnualIncrease(runDate);
  return {
    applied: outcome.applied,
    year: outcome.year,
    rows: outcome.affectedRows,
    warnings: outcome.warnings,
  };
}
