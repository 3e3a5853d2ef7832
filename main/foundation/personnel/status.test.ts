/*
 * Checks with small hand-made sets, and no database, how an id card becomes a personnel status and
 * how that status becomes the row status of a budget worksheet.
 */
import { type PersonnelStatusSets, budgetRowStatus, classifyPersonnelStatus } from './status';

/**
 * A is in all three sets, R in two and O in one, so the expected values prove the order of
 * precedence: active, retired, other.
 */
const sets: PersonnelStatusSets = {
  activeIds: new Set(['A', '11010519491231002X']),
  retiredIds: new Set(['A', 'R']),
  otherIds: new Set(['A', 'R', 'O']),
};

describe('classifyPersonnelStatus', () => {
  it.each([
    ['A', '在职'],
    ['R', '退休'],
    ['O', '其他'],
    ['GONE', '调出'],
    ['', '调出'],
    [null, '调出'],
    [' 110105 19491231,002x ', '在职'],
  ])('%j is %s', (idCard, expected) => {
    expect(classifyPersonnelStatus(idCard, sets.activeIds, sets.retiredIds, sets.otherIds)).toBe(expected);
  });

  // The third set is optional and defaults to empty.
  it('counts nobody as other when no other set is given', () => {
    expect(classifyPersonnelStatus('O', sets.activeIds, sets.retiredIds)).toBe('调出');
  });
});

describe('budgetRowStatus', () => {
  it.each([
    ['预算在职', 'A', '正常'],
    ['预算在职', 'R', '调出人员'],
    ['预算在职', '', '调出人员'],
    ['预算退休', 'R', '正常'],
    ['预算退休', 'A', '去世'],
    ['预算退休', 'GONE', '去世'],
    ['预算其他', 'O', '正常'],
    ['预算其他', 'R', '去世'],
    ['预算其他', null, '去世'],
    ['人事信息', 'A', undefined],
    ['在职工资', 'A', undefined],
  ])('%s %j gives %s', (worksheet, idCard, expected) => {
    expect(budgetRowStatus(worksheet, idCard, sets)).toBe(expected);
  });
});
