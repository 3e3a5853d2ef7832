/*
 * Checks the delete question against one field list, for records with both a name and an id, with
 * one of the two blank, and with neither.
 */
import { describe, expect, it } from 'vitest';
import type { WorksheetField } from '../../contracts/worksheets';
import { deleteRecordConfirmText } from './record-texts';

const field = (name: string): WorksheetField => ({
  fieldId: name,
  name,
  type: '文本框',
  controlType: 2,
  desc: '',
});
/**
 * The starred field shows that the trailing * is dropped, and 单位名称 must not count as a name.
 */
const fields = [field('单位名称'), field('姓名'), field('证件号码*')];

describe('deleteRecordConfirmText', () => {
  it.each([
    [
      { 姓名: '张三', '证件号码*': '110101199001011234' },
      '确定删除「张三」（证件号码 110101199001011234）这条记录吗？',
    ],
    [{ 姓名: '张三', '证件号码*': '' }, '确定删除「张三」这条记录吗？'],
    [
      { 姓名: null, '证件号码*': '11010119900101123X' },
      '确定删除（证件号码 11010119900101123X）这条记录吗？',
    ],
    [{ 单位名称: '第一小学' }, '确定删除该条记录吗？'],
  ])('names %j', (record, text) => {
    expect(deleteRecordConfirmText({ id: 1, ...record }, fields)).toBe(text);
  });
});
