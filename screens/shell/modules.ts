// The module tabs of the shell and the worksheets each one lists, in sidebar order.
import type { AppSummary, AppSummaryWorksheet } from '../../contracts/channels';

export type ModuleKey =
  'integration' | 'integrated' | 'payroll' | 'budget' | 'annual' | 'township' | 'housing' | 'pivot' | 'hr';

/** `lookups`: no tab carries it; the settings dialog opens a worksheet by name under it. */
export type ShellModuleKey = ModuleKey | 'lookups';

export interface AppModule {
  key: ModuleKey;
  label: string;
  worksheets: readonly string[];
}

export const appModules: readonly AppModule[] = [
  { key: 'integration', label: '一体化对接', worksheets: [] },
  { key: 'integrated', label: '工资数据', worksheets: ['在职工资', '退休工资', '其他工资'] },
  { key: 'payroll', label: '工资业务', worksheets: [] },
  { key: 'budget', label: '预算', worksheets: ['预算在职', '预算退休', '预算其他'] },
  { key: 'annual', label: '工资年报', worksheets: ['工资年报', '绩效工资'] },
  { key: 'township', label: '乡镇补贴', worksheets: ['乡镇补贴'] },
  { key: 'housing', label: '退休房补', worksheets: ['人员明细导出', '新房补'] },
  { key: 'pivot', label: '统计分析', worksheets: [] },
  {
    key: 'hr',
    label: '人事管理',
    worksheets: [
      '人事信息',
      '在编教职工基本信息',
      '教职工学历',
      '教职工教师资格',
      '教职工任教信息',
      '教职工工作履历',
      '职级简历',
    ],
  },
];

export const modulesWithoutSidebar: readonly ShellModuleKey[] = ['integration', 'payroll', 'pivot'];

export function hasSidebar(key: ShellModuleKey): boolean {
  return !modulesWithoutSidebar.includes(key);
}

export type PayrollSection = 'monthly' | 'performance' | 'annualAdjustment';

export const payrollSections: readonly { key: PayrollSection; label: string }[] = [
  { key: 'monthly', label: '工资报账' },
  { key: 'performance', label: '绩效工资' },
  { key: 'annualAdjustment', label: '社保个税' },
];

export type StatisticsTab = 'reports' | 'pivot';

export const statisticsTabs: readonly { key: StatisticsTab; label: string }[] = [
  { key: 'reports', label: '统计报表' },
  { key: 'pivot', label: '自定义透视' },
];

const displayNames: Readonly<Record<string, string>> = {
  在职工资: '在职工资',
  退休工资: '退休工资',
  其他工资: '其他工资',
};

/** The one place where a worksheet name becomes the text shown for it. */
export function worksheetDisplayName(name: string): string {
  return displayNames[name] ?? name;
}

/** The module's worksheets present in the summary, in table order; a key not in the table has none. */
export function sidebarWorksheets(key: ShellModuleKey, summary: AppSummary | null): AppSummaryWorksheet[] {
  const module = appModules.find((entry) => entry.key === key) ?? appModules[0];
  const worksheets = summary?.worksheets ?? [];
  const listed: AppSummaryWorksheet[] = [];
  for (const name of module.worksheets) {
    const found = worksheets.find((worksheet) => worksheet.name === name);
    if (found) listed.push(found);
  }
  return listed;
}

const allViewSheets = new Set(['预算在职', '预算退休', '预算其他', '在职工资']);

/** The view a newly selected worksheet starts with. */
export function defaultViewOf(worksheet: Pick<AppSummaryWorksheet, 'name' | 'views'> | undefined): string {
  if (!worksheet) return '';
  if ((worksheet.views ?? []).some((view) => view.name === '在职')) return '在职';
  return allViewSheets.has(worksheet.name) ? '全部' : '';
}
