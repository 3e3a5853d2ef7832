/*
 * Checks how free-form social item names map to the fixed ones, and how a summary is added up
 * under one such name.
 */
import { normalizeSocialItemName, socialItemAmount } from './social-items';

describe('social item names', () => {
  it.each([
    ['机关事业单位基本养老保险费 个人缴纳', '养老保险个人'],
    ['养老保险(单位)', '养老保险单位'],
    ['职业年金 单位缴纳', '职业年金单位'],
    ['职业年金个人', '职业年金个人'],
    ['生育保险费', '生育保险'],
    ['基本医疗保险 个人', '医保个人'],
    ['医保单位缴纳', '医保单位'],
    ['失业保险个人缴纳', '失业保险个人'],
    ['失业保险单位', '失业保险单位'],
    ['工伤保险', '工伤保险'],
    ['住房公积金个人', '住房公积金个人'],
    ['公积金单位', '住房公积金单位'],
    ['代扣个人所得税', '个人所得税'],
    ['个税', '个人所得税'],
    ['大额 医疗补助', '大额 医疗补助'],
  ])('%s → %s', (name, canonical) => {
    expect(normalizeSocialItemName(name)).toBe(canonical);
  });

  // Two differently worded items match 养老 and 个人: 100.105 rounds to 100.11, and 0.2 more gives
  // 100.31. The employer's 999 stays out.
  it('sums every item of one canonical name to the cent', () => {
    const summary = {
      byItem: { '养老保险 个人': 100.105, 养老个人补缴: 0.2, 养老保险单位: 999, 其他: 1 },
      rowCount: 4,
      periods: [],
    };
    expect(socialItemAmount(summary, '养老保险个人')).toBe(100.31);
    expect(socialItemAmount(summary, '医保个人')).toBe(0);
    expect(socialItemAmount(undefined, '养老保险个人')).toBe(0);
  });
});
