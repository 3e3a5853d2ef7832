/*
 * Checks which buttons, tags and totals the history derives from a run. Each case takes a run from
 * makeRun, overrides the few fields that matter and passes it to the pure functions of the model.
 * The button cases compare labels in order and then the disabled ones, so an added, lost or moved
 * button fails them. A second table ties the reason for a blocked 月结 to its enabled flag.
 */
import { describe, expect, it } from 'vitest';
import { pushTags, runActionButtons, runActualTotal, runStateTag } from './run-history-model';
import { everyFileButtons, makeRun } from './fixtures.testing';

const closedAt = '2026-05-31T00:00:00Z';

describe("a run's action line", () => {
  it.each([
    ['an open run', makeRun(), [...everyFileButtons, '生成内网包', '月结', '查看', '删除'], []],
    ['an outdated run', makeRun({ isOutdated: true }), [...everyFileButtons, '月结', '查看', '删除'], []],
    [
      'a closed run with its archive',
      makeRun({ archivedAt: closedAt, archiveDir: '/archive/2026-05' }),
      [...everyFileButtons, '生成回执', '反月结', '查看'],
      [],
    ],
    // without an archive folder the close is shown, but a closed run cannot be closed again
    [
      'a closed run without archive',
      makeRun({ archivedAt: closedAt }),
      [...everyFileButtons, '生成回执', '月结', '查看'],
      ['月结'],
    ],
    [
      'a run without social file',
      makeRun({ sourceSocialPath: null }),
      [...everyFileButtons, '生成内网包', '月结', '查看', '删除'],
      ['月结'],
    ],
    [
      'a run without insurance import',
      makeRun({ insuranceImportPath: null, payrollBackpayPath: '/out/补发.xls' }),
      [
        '全部推送',
        '凭证',
        '推送凭证',
        '工资导入',
        '补发工资',
        '推送工资',
        '生成内网包',
        '月结',
        '查看',
        '删除',
      ],
      ['月结'],
    ],
    [
      'a run with only a back-pay file',
      makeRun({
        voucherImportPath: null,
        insuranceImportPath: null,
        salaryImportPath: null,
        payrollBackpayPath: '/out/补发.xls',
      }),
      ['全部推送', '补发工资', '推送工资', '生成内网包', '月结', '查看', '删除'],
      ['月结'],
    ],
  ])('%s', (_label, run, shown, disabled) => {
    // The last two table columns are the labels expected in display order and the subset expected
    // to be disabled.
    const buttons = runActionButtons(run);
    expect(buttons.map((button) => button.label)).toEqual(shown);
    expect(buttons.filter((button) => !button.enabled).map((button) => button.label)).toEqual(disabled);
    // a disabled 月结 says why
    for (const button of buttons.filter((one) => !one.enabled)) expect(button.reason).toMatch(/月结/);
  });

  it.each([
    [{ sourceSocialPath: null }, '社保文件未补齐，当前只是工资阶段结果，不能月结'],
    [
      { sourceSocialPath: '/in/社保.xlsx', insuranceImportPath: null },
      '本次报表没有生成保险导入文件，请补齐社保文件后重新工资报账，再月结',
    ],
    [{ sourceSocialPath: '/in/社保.xlsx', insuranceImportPath: '/out/保险.xlsx' }, undefined],
  ])('names why 月结 is disabled: %j', (values, reason) => {
    // Found by key, so rewording the label does not break this lookup.
    const close = runActionButtons(makeRun(values)).find((button) => button.key === 'close');
    expect(close?.reason).toBe(reason);
    // Reason and flag must agree: the button is enabled exactly when no reason is given.
    expect(close?.enabled).toBe(reason === undefined);
  });
});

describe('run tags and totals', () => {
  it('words the state, the pushes and the actual total', () => {
    // Both flags are set on purpose: a closed run reads 已月结 even when it is outdated.
    expect(runStateTag(makeRun({ archivedAt: closedAt, isOutdated: true }))).toEqual({
      text: '已月结',
      tone: 'info',
    });
    expect(runStateTag(makeRun({ isOutdated: true }))).toEqual({ text: '已过期', tone: 'warning' });
    expect(
      pushTags(
        makeRun({
          voucherPushStatus: 'success',
          insurancePushStatus: 'needs-repush',
          salaryPushStatus: 'queued',
        }),
      ),
    ).toEqual([
      { text: '凭证 已推送', tone: 'success' },
      { text: '保险 需重推', tone: 'warning' },
      { text: '工资 推送中', tone: 'warning' },
    ]);
    // An unguarded NaN would make the whole sum NaN, and a text would turn the addition into
    // string joining; the expected plain number shows that both are handled.
    expect(
      runActualTotal(makeRun({ survivorActualPay: Number.NaN, retiredHousingActualPay: '9' as never })),
    ).toBe(50009);
  });
});
