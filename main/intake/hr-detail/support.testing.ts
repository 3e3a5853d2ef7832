// Test helpers: the staff detail form as a workbook built in code, and the definitions of the
// form and its four child worksheets.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { textField, worksheet } from '../../foundation/worksheets/support.testing';
import { staffDetailHeaders } from '../parsing/layout-templates';
import type { FixtureCell } from '../parsing/support.testing';

export interface StaffDetailPerson {
  name: string;
  idCard: string;
  fullTime?: string;
  highest?: string;
  /** 学段, 学科, 证书号码, 定期注册有效期 */
  certificate?: [string?, string?, string?, string?];
  classes?: string;
  history?: string;
  post?: string;
}

/**
 * The row starts as nulls as wide as staffDetailHeaders, and values go in by zero-based position.
 * An entry field left out stays a null cell. These indexes must move together with the header
 * layout, because nothing here looks a column up by its name.
 */
function person(number: number, entry: StaffDetailPerson): FixtureCell[] {
  const row: FixtureCell[] = new Array<FixtureCell>(staffDetailHeaders.length).fill(null);
  row[0] = number;
  row[1] = '曜川县第一小学';
  row[2] = entry.name;
  row[4] = entry.idCard;
  row[10] = entry.fullTime ?? null;
  row[11] = entry.highest ?? null;
  // The four certificate values fill indexes 16 to 19. An undefined one becomes null, so a gap
  // does not shift the later ones: a missing 学科 leaves index 17 empty and 证书号码 still lands in 18.
  entry.certificate?.forEach((value, index) => (row[16 + index] = value ?? null));
  row[20] = entry.post ?? null;
  row[26] = entry.classes ?? null;
  row[34] = entry.history ?? null;
  return row;
}

/** The form's rows: its title in row 2, header rows, then one row per person from row 8. */
export function staffDetailRows(people: readonly StaffDetailPerson[]): FixtureCell[][] {
  // The two 学历 header rows carry ten blanks first, so 全日制 and 最高 sit at indexes 10 and 11, where
  // person() writes those values. The empty seventh row keeps the first person in row 8.
  return [
    ['附件'],
    ['曜川县在编教职工基本信息表'],
    ['单位：曜川县第一小学'],
    [...staffDetailHeaders],
    ['', '', '', '', '', '', '', '', '', '', '学历类别'],
    ['', '', '', '', '', '', '', '', '', '', '全日制', '最高'],
    [],
    ...people.map((entry, index) => person(index + 1, entry)),
  ];
}

function textWorksheet(name: string, worksheetId: string, fields: string[]): WorksheetDefinition {
  return worksheet(
    name,
    fields.map((field) => textField(field)),
    { worksheetId },
  );
}

/**
 * The form names its identity column 身份证号码, while the four child worksheets use 教职工身份证号.
 */
export function staffDetailDefinitions(): WorksheetDefinition[] {
  return [
    textWorksheet('在编教职工基本信息', 'local-hr-detail', [
      '序号',
      '单位名称',
      '姓名',
      '身份证号码',
      '岗位职务',
    ]),
    textWorksheet('教职工学历', 'local-hr-edu', [
      '教职工身份证号',
      '姓名',
      '学历类别',
      '学历',
      '毕业时间',
      '毕业院校',
      '专业',
    ]),
    textWorksheet('教职工教师资格', 'local-hr-cert', [
      '教职工身份证号',
      '姓名',
      '学段',
      '学科',
      '证书号码',
      '定期注册有效期',
    ]),
    textWorksheet('教职工任教信息', 'local-hr-teach', ['教职工身份证号', '姓名', '任教班级']),
    textWorksheet('教职工工作履历', 'local-hr-work', [
      '教职工身份证号',
      '姓名',
      '开始时间',
      '结束时间',
      '工作单位',
      '职务岗位',
      '说明',
    ]),
  ];
}
