/*
 * Runs each input through parsing and both output forms, then compares grades across spellings.
 * Inputs without a positive grade, such as 0 or 无, keep their text and gain no 档.
 */
import {
  formatSalaryGrade,
  formatSalaryGradeBand,
  parseSalaryGrade,
  salaryGradeKey,
  sameSalaryGrade,
} from './salary-grade';

describe('salary grades', () => {
  it.each([
    ['二十五', 20, '20', '20档'],
    ['12级', 12, '12', '12档'],
    ['第 十一 级', 11, '11', '11档'],
    [35, 35, '35', '35档'],
    ['0', undefined, '0', '0'],
    ['无', undefined, '无', '无'],
    ['', undefined, '', ''],
  ])('%s parses as %s', (value, grade, formatted, band) => {
    expect(parseSalaryGrade(value)).toBe(grade);
    expect(formatSalaryGrade(value)).toBe(formatted);
    expect(formatSalaryGradeBand(value)).toBe(band);
  });

  it('compares grades by number, else by compact text', () => {
    expect(sameSalaryGrade('12', '十二级')).toBe(true);
    expect(sameSalaryGrade('12', '13')).toBe(false);
    expect(salaryGradeKey(' 无 级 ')).toBe('无级');
  });
});
