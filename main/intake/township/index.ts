// The township subsidy increment: the yearly gate at start-up and the step inside a 乡镇补贴 import.
export {
  applyTownshipAllowanceAnnualIncrease,
  applyTownshipStandardLookup,
  incrementTownshipAllowances,
  incrementTownshipBatch,
  refreshTownshipStandards,
  townshipIncrementLabel,
  townshipLastIncreaseSettingKey,
} from './increment';
export { runTownshipIncrementAtStartup } from './startup';
