// Header texts of outside files that stand for a field under another name, per worksheet.

export type HeaderAliases = Readonly<Record<string, string>>;

export const headerAliasMap: Readonly<Record<string, HeaderAliases>> = {
  一体化在职: { 工资批次编码: '工资批次' },
  一体化退休: { 工资批次编码: '工资批次' },
  预算在职: { 新职工逐月补贴: '新职工提租补贴', 岗位工资级别: '岗位工资级别*', 工龄: '工龄（年）*' },
  预算退休: { 生活性补贴: '退休补贴', 其他补贴加基础绩效奖: '其他补贴', 工龄: '工龄（年）*' },
  在编教职工基本信息: { 单位全称: '单位名称' },
  人事信息: { 单位全称: '单位名称' },
};

const noAliases: HeaderAliases = Object.freeze({});

/** The worksheet's aliases (header text → field name); an empty map when it has none. */
export function getHeaderAliases(worksheetName: string): HeaderAliases {
  return Object.prototype.hasOwnProperty.call(headerAliasMap, worksheetName)
    ? headerAliasMap[worksheetName]
    : noAliases;
}

/** The field name a header text stands for, or undefined when the text is no alias key. */
export function aliasOf(aliases: HeaderAliases, header: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(aliases, header) ? aliases[header] : undefined;
}
