/*
 * Pins the exact shape and wording of workflow results: a success opens its messages with the
 * generated line and appends the caller's, while a failure carries its reason as a single warning.
 */
import { workflowFailure, workflowSuccess } from './results';

describe('workflow results', () => {
  it('a success with no rows has the one message and no warnings', () => {
    expect(workflowSuccess('调整乡镇补贴', 0)).toEqual({
      ok: true,
      affectedRows: 0,
      messages: ['调整乡镇补贴 执行完成，影响 0 行'],
      warnings: [],
    });
  });

  it('a success keeps extra messages and warnings in order', () => {
    const result = workflowSuccess('生成', 3, ['第一', '第二'], ['注意']);
    expect(result.messages).toEqual(['生成 执行完成，影响 3 行', '第一', '第二']);
    expect(result.warnings).toEqual(['注意']);
  });

  // An Error gives its message; other thrown values go through String, so 42 becomes "42".
  it.each([
    [new Error('磁盘已满'), '预处理 执行失败：磁盘已满'],
    ['不是错误对象', '预处理 执行失败：不是错误对象'],
    [42, '预处理 执行失败：42'],
  ])('a failure from %o', (error, warning) => {
    expect(workflowFailure('预处理', error)).toEqual({
      ok: false,
      affectedRows: 0,
      messages: [],
      warnings: [warning],
    });
  });
});
