/*
 * Checks that job levels in digits or Chinese numerals parse to a kind and number, are written
 * back in one form, and compare across spellings. Texts without a usable level must survive
 * formatting unchanged apart from trimming.
 */
import { formatJobLevel, parseJobLevel, sameJobLevel } from './job-level';

describe('job levels', () => {
  it.each([
    ['专业技术岗位10级', { kind: 'professional', level: 10 }, '专技十级'],
    ['工勤技能3级', { kind: 'technicalWorker', level: 3 }, '技术工三级'],
    ['10级', { kind: 'none', level: 10 }, '十级'],
    ['专技25级', { kind: 'professional', level: 25 }, '专技25级'],
    ['专技123级', { kind: 'professional', level: 12 }, '专技十二级'],
    ['职员', undefined, '职员'],
    ['专技0级', undefined, '专技0级'],
    ['管理 七 级', { kind: 'management', level: 7 }, '管理七级'],
    ['普技二级', { kind: 'technicalWorker', level: 2 }, '技术工二级'],
    ['三十级', { kind: 'none', level: 3 }, '三级'],
    ['  ', undefined, ''],
  ])('%s parses as %j and formats as %s', (value, parsed, formatted) => {
    expect(parseJobLevel(value)).toEqual(parsed);
    expect(formatJobLevel(value)).toBe(formatted);
  });

  // The fallback replaces empty input only; 职员 has no level but is still text, so it is kept.
  it('gives the fallback for an empty value', () => {
    expect(formatJobLevel('', '未定')).toBe('未定');
    expect(formatJobLevel('职员', '未定')).toBe('职员');
  });

  // A level without a kind matches either kind, while two different named kinds never match.
  it.each([
    ['专技7级', '七级', true],
    ['七级', '专技七级', true],
    ['管理7级', '专技七级', false],
    ['专技7级', '专技8级', false],
    ['职员', ' 职 员', true],
    ['职员', '专技七级', false],
  ])('%s and %s are the same level: %s', (left, right, expected) => {
    expect(sameJobLevel(left, right)).toBe(expected);
  });
});
