// The portal's own identifiers the scripts splice in, each written once, and every script's status
// box, place and console tag.
import type { RuntimeConfig } from './runtime';

export const SALARY_MENUID = '1fb8071c09c44932a99439096316db28';
/**
 * This id and the others here are opaque portal values that must match the portal character for
 * character, so copy them whole and never rebuild or shorten them.
 */
export const INSURANCE_MENUID = '1a4a2a50831b467088f25dbbf13d5453';
export const VOUCHER_MENUID = '227b6262406c4afb836d98abe98d4f85';
export const BASE_INFO_MENUID = '457cadeb5cd643c0bb946dfb6d23f971';
export const DEFAULT_SALARY_AUDIT_MENUID = '785009768fb34244b79199b732902f7c';

/** The page parameters that go with the menu ids. */
export const SALARY_MAIN_MY_MENUID = '2020120628491';
/**
 * A view code rather than a menu id, so it can't stand in for the value on the next line.
 */
export const PAY_RAW_DATA_VIEW_CODE = 'zfm621198001';
export const PAY_RAW_DATA_MY_MENUID = '2020120616061';

/** The voucher import's built-in parameter. */
export const IMPORT_PARAM = {
  modelType: '29',
  displayMode: '0',
  currentModelId: 'c6025c601352431c977b538e99c56c5f',
  incrementFlag: '1',
} as const;

/**
 * boxInTop is optional, so an entry states it only when it is wanted. The other four fields are
 * required, and an entry lacking one fails to compile.
 */
type ScriptBox = Pick<RuntimeConfig, 'tag' | 'boxId' | 'place' | 'keepTrace'> & { boxInTop?: boolean };

/**
 * satisfies checks each entry against ScriptBox yet keeps the exact keys, so a misspelt script
 * name is a type error where the table is used. Every boxId here is different, and a new entry
 * needs its own, since a shared id would make two scripts meet in one element. Two entries have
 * the same top of 92, and both set boxInTop.
 */
export const scriptBoxes = {
  installVoucherMerge: {
    tag: '[voucher]',
    boxId: 'salary-voucher-merge-status',
    place: { top: 60, centred: true },
    keepTrace: false,
  },
  salaryPlanInput: {
    tag: '[salary-plan-input]',
    boxId: 'salary-plan-input-status',
    place: { top: 86 },
    keepTrace: false,
  },
  installAutoVoucherEntry: {
    tag: '[auto-voucher-entry]',
    boxId: 'auto-voucher-entry-status',
    place: { top: 92 },
    keepTrace: false,
    boxInTop: true,
  },
  installSalaryQuotaMatch: {
    tag: '[salary-quota-match]',
    boxId: 'salary-quota-match-status',
    place: { top: 92 },
    keepTrace: false,
    boxInTop: true,
  },
  pushInsurance: {
    tag: '[insurance-push]',
    boxId: 'insurance-push-status',
    place: { top: 100 },
    keepTrace: true,
  },
  runSalaryExport: {
    tag: '[salary-export]',
    boxId: 'salary-export-status',
    place: { top: 130 },
    keepTrace: false,
  },
  runSalarySystemImport: {
    tag: '[salary-system-import]',
    boxId: 'salary-system-import-status',
    place: { top: 180 },
    keepTrace: true,
  },
  pushVoucher: { tag: '[voucher-push]', boxId: 'voucher-push-status', place: { top: 230 }, keepTrace: true },
  installSalarySendReview: {
    tag: '[salary-send-review]',
    boxId: 'heyu-salary-send-review-status',
    place: { bottom: 16 },
    keepTrace: true,
    boxInTop: true,
  },
} satisfies Record<string, ScriptBox>;
