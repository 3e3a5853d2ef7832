/*
 * Exercises copying audited values in both directions against a fixture that is opened before each
 * test and cleaned up after it. The differences come from a real audit run, so their keys, record
 * ids and shown values are the ones the apply checks again; rows, batches and change logs are then
 * read straight from the database. The last test stands outside the describe block and takes the
 * same path through the channel registry, which it empties before and after.
 */
import type { ConsistencyAuditIssue } from '../../../contracts/consistency-audit';
import { dispatchChannelRequest, resetChannelRegistry } from '../../foundation/channels/registrar';
import { queryAll } from '../../foundation/database/sql';
import type { PersonnelFixture } from '../master-sync/support.testing';
import { applyConsistencyAudit } from './apply';
import { registerConsistencyAuditChannels } from './channels';
import { runConsistencyAudit } from './run';
import { issueOf, openAuditFixture, people } from './support.testing';

let fixture: PersonnelFixture;

beforeEach(() => {
  fixture = openAuditFixture();
});

afterEach(() => fixture.instance.cleanup());

describe('applying audit differences', () => {
  it('copies source values into the master and keeps the old row in a batch', async () => {
    const { issues } = await runConsistencyAudit();
    // Both differences belong to the same person, so they target two columns of one master row.
    const chosen = [issueOf(issues, '预算在职', 'unit'), issueOf(issues, '预算在职', 'sex')];
    const result = await applyConsistencyAudit('source-to-master', chosen);
    expect(result).toMatchObject({
      updatedRows: 2,
      skippedRows: 0,
      messages: ['来源值更新人事信息：更新 2 项，跳过 0 项'],
    });
    expect(fixture.row('人事信息', 1)).toMatchObject({ 单位名称: 'B校', 性别: '女' });
    const [batch] = queryAll(fixture.db, 'SELECT * FROM operation_batches');
    expect(batch).toMatchObject({
      id: result.batchId,
      kind: 'consistency-audit.apply',
      target_name: '人事信息',
    });
    const logs = fixture.changeLogs(result.batchId ?? -1);
    // Two updated cells still make one log entry, because the apply groups its writes by row. The
    // before image is the whole row; the after image holds the written columns.
    expect(logs).toHaveLength(1);
    expect(JSON.parse(String(logs[0].before_values))).toMatchObject({ id: 1, 单位名称: 'A校', 性别: '男' });
    expect(JSON.parse(String(logs[0].after_values))).toMatchObject({ 单位名称: 'B校', 性别: '女' });
  });

  it('writes master values back into the source worksheet', async () => {
    const { issues } = await runConsistencyAudit();
    const result = await applyConsistencyAudit('master-to-source', [issueOf(issues, '乡镇补贴', 'unit')]);
    expect(result.messages).toEqual(['人事信息回写来源表：更新 1 项，跳过 0 项']);
    expect(fixture.row('乡镇补贴', 1).单位).toBe('A校');
    expect(fixture.row('人事信息', 1).单位名称).toBe('A校');
    const [log] = fixture.changeLogs(result.batchId ?? -1);
    expect(log).toMatchObject({ table_name: '乡镇补贴', record_id: 1, action: 'update' });
    expect(JSON.parse(String(log.before_values)).单位).toBe('D校');
  });

  it('leaves the later value when two differences target one master cell', async () => {
    const { issues } = await runConsistencyAudit();
    await applyConsistencyAudit('source-to-master', [
      issueOf(issues, '预算在职', 'unit'),
      issueOf(issues, '乡镇补贴', 'unit'),
    ]);
    // Both checks ran while the master still read A校, so neither counts as moved. The writes then
    // follow list order: B校 first, D校 over it.
    expect(fixture.row('人事信息', 1).单位名称).toBe('D校');
  });

  it('skips what moved since the audit, what it cannot place and what is not a difference', async () => {
    const { issues } = await runConsistencyAudit();
    const unit = issueOf(issues, '预算在职', 'unit');
    const sex = issueOf(issues, '预算在职', 'sex');
    // The audit showed 女 here, so the sex difference no longer matches its source row and is
    // skipped as moved.
    fixture.update('预算在职', 1, { '性别*': '男' });
    // The worksheet has this field, but it is not the one the unit rule picks.
    const redirected = { ...unit, source: { ...unit.source, fieldName: '姓名*' } };
    const intoOtherField = { ...unit, master: { ...unit.master!, fieldName: '备注' } };
    // Key and record id agree with each other here, so the cell can be placed; the id-card
    // comparison on row 2 is what turns it away.
    const rekeyed = {
      ...unit,
      key: `预算在职|2|${people.zhang}|unit`,
      source: { ...unit.source, recordId: 2 },
    };
    const result = await applyConsistencyAudit('source-to-master', [
      sex,
      issues[0],
      redirected,
      intoOtherField,
      rekeyed,
    ]);
    expect(result.updatedRows).toBe(0);
    expect(result.skippedIssues.map((s) => s.reason)).toEqual([
      'moved',
      'not-applicable',
      'unknown-cell',
      'unknown-cell',
      'row-missing',
    ]);
    // The second message counts the moved and the row-missing entries, not the two unknown cells.
    expect(result.messages).toEqual([
      '来源值更新人事信息：更新 0 项，跳过 5 项',
      '其中 2 项在审计之后已变化，请重新审计后再处理',
    ]);
    expect(fixture.row('人事信息', 1)).toMatchObject({ 单位名称: 'A校', 性别: '男', 备注: null });
    // With nothing to write, the apply returns before it creates a batch.
    expect(queryAll(fixture.db, 'SELECT * FROM operation_batches')).toHaveLength(0);
  });

  it('refuses an unknown direction', async () => {
    const { issues } = await runConsistencyAudit();
    // The direction is parsed before the transaction opens, so the master cannot have changed.
    await expect(applyConsistencyAudit('both', issues)).rejects.toThrow('未知的更新方向：both');
    expect(fixture.row('人事信息', 1).单位名称).toBe('A校');
  });
});

it('runs and applies through its channels', async () => {
  resetChannelRegistry();
  registerConsistencyAuditChannels();
  try {
    const window = { kind: 'window' as const };
    const run = await dispatchChannelRequest(window, 'consistency-audit:run', []);
    expect(run.ok).toBe(true);
    const issues = (run as { result: { issues: ConsistencyAuditIssue[] } }).result.issues;
    const applied = await dispatchChannelRequest(window, 'consistency-audit:apply', [
      'source-to-master',
      [issueOf(issues, '预算在职', 'sex')],
    ]);
    expect(applied).toMatchObject({ ok: true, result: { updatedRows: 1 } });
    expect(fixture.row('人事信息', 1).性别).toBe('女');
  } finally {
    // Runs even when an expectation fails, so the audit's handlers do not stay registered for
    // later tests.
    resetChannelRegistry();
  }
});
