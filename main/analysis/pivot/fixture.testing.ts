// Worksheet definitions the pivot tests build on: the personnel master with a repeated field name,
// a salary sheet joined by its typed id field, a work history joined by an id-card name only and one without any.
import { emptyPivotConfig, type PivotConfig } from '../../../contracts/analysis';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { idField, numberField, textField, worksheet } from '../../foundation/worksheets/support.testing';

export const hrId = 'local-hr-info';
export const salaryId = 'ws-在职工资';
// a child worksheet: several rows per person are its normal state
export const namedId = 'local-hr-work';
export const plainId = 'ws-备忘';

export function pivotWorksheets(): WorksheetDefinition[] {
  return [
    worksheet(
      '人事信息',
      [
        textField('姓名'),
        idField('身份证号码'),
        textField('性别'),
        textField('职称'),
        textField('单位名称'),
        numberField('工龄'),
        textField('备注'),
        textField('备注', 'f_备注2'),
      ],
      { worksheetId: hrId },
    ),
    worksheet('在职工资', [textField('姓名'), idField('证件号码'), numberField('应发工资')], {
      worksheetId: salaryId,
    }),
    worksheet(
      '工作经历',
      [textField('姓名'), textField('身份证号'), textField('岗位'), numberField('月数')],
      { worksheetId: namedId },
    ),
    worksheet('备忘', [textField('姓名'), textField('内容')], { worksheetId: plainId }),
  ];
}

export function pivotConfig(overrides: Partial<PivotConfig> = {}): PivotConfig {
  return { ...emptyPivotConfig(hrId), name: '测试透视', ...overrides };
}
