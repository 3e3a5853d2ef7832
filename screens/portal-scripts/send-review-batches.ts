// The month's salary batches of the unit: their waiting rows and sums, the 001 total checked against
// the local report, and one batch sent with its checks and read back. Spliced into the page by its
// source, so it stays self-contained.
import type { PortalRuntime, StatusKind } from './runtime';
import type { SendReviewAgencyUnit, SendReviewCall } from './send-review-agency';
import type { SendReviewText } from './send-review-text';

/**
 * id is what the salary calls are given. code is the three-digit group when one is found, and name
 * is what the messages show.
 */
export type SendReviewBatch = { id: string; code: string; name: string };

export interface SendReviewBatchesEnv {
  call: SendReviewCall;
  status(message: string, kind?: StatusKind): void;
  /** the host's summary as it stands now (the host may hand a newer one after injection) */
  localSummary(): Record<string, unknown>;
}

export type SendReviewBatches = ReturnType<typeof sendReviewBatches>;

export function sendReviewBatches(rt: PortalRuntime, t: SendReviewText, env: SendReviewBatchesEnv) {
  const { text, firstOf, cents } = t;
  const money = (c: number) => rt.centsText(c);

  // Field names differ in spelling and case between answers, so each property takes the first key
  // that is not blank. For { id: 7, TEXT: '[001]工资' } that gives code '001', id '7' and name
  // '[001]工资'. A missing id becomes '' and is only refused later, in sendOneBatch.
  function batchOf(entry: unknown): SendReviewBatch {
    const record = rt.record(entry);
    const source = firstOf(record, ['code', 'CODE', 'TEXT', 'name', 'salbatch_name']);
    // The first run of three digits counts, with or without brackets. When there is none, the
    // whole source text serves as the code.
    const group = /\[?(\d{3})\]?/.exec(source);
    return {
      code: group ? group[1] : source,
      id: firstOf(record, ['id', 'ID', 'salbatch_id', 'value', 'code_id']),
      name: firstOf(record, ['TEXT', 'text', 'name', 'salbatch_name', 'code']),
    };
  }

  async function listBatches(unit: SendReviewAgencyUnit): Promise<SendReviewBatch[]> {
    const list = rt.record(
      (
        await env.call('读取工资批次', '/sal-config-pro-server/salaryBatchController/getSalbatchByAgency', {
          agency_id: unit.id,
        })
      ).data,
    );
    // The entries are the value itself when it is an array, else its data field. Anything else
    // gives an empty list, not an error.
    const entries = (
      Array.isArray(list) ? list : Array.isArray(rt.record(list).data) ? rt.record(list).data : []
    ) as unknown[];
    return entries.map(batchOf);
  }

  // sendOneBatch calls this twice with the same filter: first to collect the ids to send, then to
  // see that none of them still waits. The sum is in whole cents.
  async function waitingRows(
    unit: SendReviewAgencyUnit,
    batch: SendReviewBatch,
    month: number,
  ): Promise<{ ids: string[]; sum: number }> {
    const answer = await env.call(
      '读取待送审工资',
      '/sal-salary-pro-server/salaryAuditController/loadAuditData',
      {
        agency_id: [unit.id],
        bill_id: [null],
        flow_status: '001|004',
        salbatch_id: batch.id,
        month: String(month),
        sal_bz_type: 1,
      },
    );
    const rows = rt.record(answer.data).pageData;
    const ids: string[] = [];
    let sum = 0;
    for (const row of Array.isArray(rows) ? rows.map(rt.record) : []) {
      // A row without an id can't be sent, so it is left out of the sum as well; ids and sum
      // describe the same rows.
      if (text(row.id) === '') continue;
      ids.push(text(row.id));
      // The second column is read only when sfgz is null or undefined. An empty sfgz counts as 0,
      // while '1,234.50' adds 123450.
      sum += cents(row.sfgz ?? row['实发合计']);
    }
    return { ids, sum };
  }

  // Both sums come in as cents. A failed check is returned as text for the user and not thrown.
  // sendOneBatch doesn't call this, so the caller has to do so before sending.
  function totalCheck(sum001: number, sum002: number): { ok: boolean; text: string } {
    const local = env.localSummary();
    if (local.ok !== true)
      return {
        ok: false,
        text: '自动送审前置校验失败：本地工资汇总读取失败，已停止自动送审。' + text(local.message),
      };
    const actual = cents(local.actualPayTotal ?? 0);
    // cents() turns a missing or unreadable total into 0, so those cases stop here too.
    if (actual <= 0)
      return {
        ok: false,
        text: '自动送审前置校验失败：未读取到当月历史报表“实发合计”。请先在“工资业务 → 月度工资”生成当月报账。',
      };
    const expected = actual - sum002;
    // One cent of rounding is tolerated. With a local total of 1000000 and a 002 sum of 200000,
    // 800000 is expected: 800001 passes and 800002 fails.
    if (Math.abs(sum001 - expected) > 1)
      return {
        ok: false,
        text: [
          '自动送审前置校验未通过，已停止自动送审：',
          `001工资页面实发合计：${money(sum001)}`,
          `历史报表当月实发合计：${money(actual)}`,
          `002数币批次金额：${money(sum002)}`,
          `应满足：001工资 = 历史实发合计 − 002数币 = ${money(expected)}`,
          `差额：${money(sum001 - expected)}`,
        ].join('\n'),
      };
    return {
      ok: true,
      text: [
        '自动送审前置校验通过：',
        `001工资页面实发合计 ${money(sum001)} = 历史实发合计 ${money(actual)} − 002数币 ${money(sum002)}`,
      ].join('\n'),
    };
  }

  // Resolves only after the read-back finds the waiting list empty; a missing id, an empty batch
  // and leftover rows all throw.
  async function sendOneBatch(unit: SendReviewAgencyUnit, batch: SendReviewBatch, month: number): Promise<void> {
    if (!batch.id) throw new Error(`工资批次缺少 id：${batch.name}`);
    env.status(`自动送审：读取 ${batch.name} 待送审数据…`);
    // These ids are fixed for the whole run: the check, the auditor query and the sending all use
    // them.
    const rows = await waitingRows(unit, batch, month);
    if (rows.ids.length === 0) throw new Error(`${batch.name} 没有待送审数据，已停止自动送审。`);
    env.status(`自动送审：${batch.name} 送审前校验…\n金额：${money(rows.sum)}`);
    await env.call('送审前重算', '/sal-salary-pro-server/salaryController/reCalculateSalaryNew', {
      agency_id: unit.id,
      salbatch_id: batch.id,
      sal_bz_types: ['1'],
    });
    await rt.sleep(300);
    await env.call('送审前校验', '/sal-salary-pro-server/salaryAuditController/checksendBatchSalaryHeN', {
      id: rows.ids,
    });
    await rt.sleep(300);
    await env.call('读取送审人员', '/sal-config-pro-server/SalaryMonController/loadSalAuditor', {
      agency_id: [unit.id],
      bill_id: rows.ids,
    });
    await env.call('送审', '/sal-salary-pro-server/salaryAuditController/sendBatchSalaryHeN', { id: rows.ids });
    await rt.sleep(500);
    // Success is judged by the waiting list and not by the answer of the send call. Any row still
    // listed throws, and the message asks for a check by hand.
    const left = await waitingRows(unit, batch, month);
    if (left.ids.length > 0)
      throw new Error(`${batch.name} 已调用送审接口，但待送审列表仍有 ${left.ids.length} 条，请人工复核。`);
    env.status(`自动送审：${batch.name} 送审成功。`, 'ok');
  }

  return { listBatches, waitingRows, totalCheck, sendOneBatch, money };
}
