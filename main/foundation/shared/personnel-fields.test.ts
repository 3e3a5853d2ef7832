/*
 * Checks that the column finders choose by field name and by position in the worksheet, and that
 * hasPersonnelStatus combines the id-card and status finders with the exclusion of salary
 * worksheets.
 */
import { textField, worksheet } from '../worksheets/support.testing';
import { findIdCardColumn, findNameColumn, findStatusColumn, hasPersonnelStatus } from './personnel-fields';

describe('personnel field finders', () => {
  const definition = worksheet('人事信息', [
    textField('备注'),
    textField('教职工姓名'),
    textField('身份证号码'),
    textField('证件号码*'),
    textField('状态*'),
    textField('人员状态'),
    textField('备注'),
    textField('姓名'),
  ]);

  it('take the first matching field in field order, not in list order', () => {
    // 证件号码* leads the list of accepted names, but 身份证号码 stands earlier in the worksheet and so
    // wins.
    expect(findIdCardColumn(definition)).toBe('身份证号码');
    expect(findStatusColumn(definition)).toBe('状态*');
    expect(findNameColumn(definition)).toBe('教职工姓名');
  });

  it('match field names, not field ids or derived columns', () => {
    expect(
      findIdCardColumn(worksheet('表', [textField('', '身份证号码'), textField('备注')])),
    ).toBeUndefined();
    // Names are compared whole and untrimmed, so the trailing space in the second field is enough
    // to miss.
    expect(findStatusColumn(worksheet('表', [textField('状态_2'), textField('人员状态 ')]))).toBeUndefined();
  });

  it.each([
    ['人事信息', ['身份证号码', '人员状态'], true],
    ['预算退休', ['证件号码*', '人员状态*'], true],
    ['在职工资', ['身份证号码', '人员状态'], false],
    ['退休工资', ['身份证号码', '状态'], false],
    ['名单', ['身份证号码', '在职状态'], false],
    ['名单', ['身份证 号码', '状态'], false],
    ['名单', ['教职工身份证号', '状态'], true],
  ])('hasPersonnelStatus of %s with %o → %o', (name, fieldNames, expected) => {
    expect(
      hasPersonnelStatus(
        worksheet(
          name,
          fieldNames.map((n) => textField(n)),
        ),
      ),
    ).toBe(expected);
  });
});
