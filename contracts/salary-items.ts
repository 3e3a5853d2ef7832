// The pay and deduction items of 在职工资: its totals add them up, and the screens offer them by name.

export const activePayItems = [
  '岗位工资',
  '薪级工资',
  '岗位津贴',
  '生活补贴',
  '绩效工资',
  '工作性津贴',
  '教（工）龄补贴',
  '特岗性津补贴',
  '交通费',
  '公车补贴',
  '住房补贴',
  '基础绩效奖',
  '补发工资',
  '其他一',
  '其他二',
  '其他三',
] as const;

export const activeDeductionItems = [
  '公积金',
  '养老保险缴费',
  '职业年金缴费',
  '医疗保险',
  '失业保险',
] as const;

export type ActivePayItem = (typeof activePayItems)[number];

/** The pay items a month brings of itself: 补发工资 settles earlier months. */
export const monthlyPayItems: readonly Exclude<ActivePayItem, '补发工资'>[] = activePayItems.filter(
  (item): item is Exclude<ActivePayItem, '补发工资'> => item !== '补发工资',
);
