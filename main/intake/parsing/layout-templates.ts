// Fixed-layout forms (budget exports, the township approval form, the annual report and the staff
// detail form): title rows and multi-row headers instead of one header row. Row indexes count from 0.

export interface ImportLayoutTemplate {
  worksheetName: string;
  titleRow: number;
  titleKeyword: string;
  /** Lowest level of the header; used only when neither fixed headers nor worksheet fields are set. */
  leafHeaderRow: number;
  dataStartRow: number;
  /** Reads a row only when its first cell is numeric: drops sub-headers, blank lines and totals. */
  firstColumnMustBeNumeric: boolean;
  /** Columns are the worksheet's own first `dataColumnCount` field columns, by position. */
  useWorksheetFields?: boolean;
  dataColumnCount?: number;
  /** Header texts by position; an empty text marks a column that is not read. */
  hardcodedHeaders?: readonly string[];
}

/**
 * The staff detail form, column A first. The blank columns hold education, teacher-certificate,
 * teaching and work-history texts that the child tables read from the same sheet.
 */
export const staffDetailHeaders: readonly string[] = [
  '序号',
  '单位全称',
  '姓名',
  '性别',
  '身份证号码',
  '民族',
  '籍贯',
  '政治面貌',
  '入党时间',
  '人员性质',
  '',
  '',
  '本县入编时间',
  '职称',
  '职称学科',
  '职称获得时间',
  '',
  '',
  '',
  '',
  '岗位职务',
  '任命单位',
  '批复文号',
  '在现单位任现职时间',
  '是否在岗',
  '岗位',
  '',
  '总周课时数',
  '是否任班主任',
  '不在岗原因',
  '不在岗起始时间',
  '不在岗现在何处',
  '现住址',
  '联系电话',
  '',
  '备注',
];

export const importLayoutTemplates: readonly ImportLayoutTemplate[] = [
  {
    worksheetName: '预算在职',
    titleRow: 0,
    titleKeyword: '事业在职在编',
    leafHeaderRow: 6,
    dataStartRow: 7,
    firstColumnMustBeNumeric: true,
  },
  {
    worksheetName: '预算退休',
    titleRow: 0,
    titleKeyword: '事业退休人员',
    leafHeaderRow: 4,
    dataStartRow: 5,
    firstColumnMustBeNumeric: true,
  },
  {
    worksheetName: '预算其他',
    titleRow: 0,
    titleKeyword: '其他人员',
    leafHeaderRow: 3,
    dataStartRow: 4,
    firstColumnMustBeNumeric: true,
  },
  {
    worksheetName: '乡镇补贴',
    titleRow: 0,
    titleKeyword: '曜川县乡镇工作补贴审批表',
    leafHeaderRow: 3,
    dataStartRow: 4,
    firstColumnMustBeNumeric: true,
  },
  {
    worksheetName: '工资年报',
    titleRow: 0,
    titleKeyword: '事业单位人员信息表',
    leafHeaderRow: 5,
    dataStartRow: 6,
    firstColumnMustBeNumeric: true,
    useWorksheetFields: true,
    dataColumnCount: 74,
  },
  {
    worksheetName: '在编教职工基本信息',
    titleRow: 1,
    titleKeyword: '在编教职工',
    leafHeaderRow: 3,
    dataStartRow: 7,
    firstColumnMustBeNumeric: true,
    hardcodedHeaders: staffDetailHeaders,
  },
  {
    worksheetName: '人事信息',
    titleRow: 1,
    titleKeyword: '在编教职工',
    leafHeaderRow: 3,
    dataStartRow: 7,
    firstColumnMustBeNumeric: true,
    hardcodedHeaders: staffDetailHeaders,
  },
];

export function getImportLayoutTemplate(worksheetName: string): ImportLayoutTemplate | undefined {
  return importLayoutTemplates.find((template) => template.worksheetName === worksheetName);
}
