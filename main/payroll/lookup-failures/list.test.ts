/*
 * Checks the lookup-failure list against rows inserted straight into the lookup_failures table of
 * a salary fixture database. Each test starts on a new fixture and a reset workflow registry, so
 * row ids count up from 1 in insertion order and the expected ids can be written as plain numbers.
 * The cases cover paging, ordering, NULL columns and the filters, including a workflow key being
 * turned into the stored name.
 */
import { registerWorkflow, resetWorkflowRegistry } from '../../foundation/app/workflows';
import { insertRows } from '../../foundation/database/database.testing';
import { type SalaryFixture, openSalaryFixture } from '../sources/local-salary-fixture.testing';
import { listLookupFailures } from './list';

let fixture: SalaryFixture;

beforeEach(() => {
  fixture = openSalaryFixture();
  resetWorkflowRegistry();
});

afterEach(() => {
  resetWorkflowRegistry();
  fixture.cleanup();
});

/**
 * The result of values is spread last, so a test can replace the default workflow or reason as
 * well as add columns.
 */
function failures(count: number, values: (index: number) => Record<string, string | null>): void {
  insertRows(
    fixture.db,
    'lookup_failures',
    Array.from({ length: count }, (_, index) => ({
      workflow: '月度工资报账预处理',
      reason: `原因${index}`,
      ...values(index),
    })),
  );
}

describe('listing lookup failures', () => {
  it('pages the newest rows, clamping limit and offset', () => {
    // The times rise with the index (75 gives 08:01:15), so id 520 is both the last inserted and
    // the newest.
    failures(520, (index) => ({
      created_at: `2025-03-01 08:${String(Math.floor(index / 60)).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}`,
    }));
    // Each case is the filter, the rows on the page and the id of its first row. Offset 515 leaves
    // 520 - 515 = 5 rows, ids 5 down to 1; the texts '20' and '5' are not numbers, so the defaults
    // 50 and 0 apply.
    const cases: [Record<string, unknown>, number, number | undefined][] = [
      [{}, 50, 520],
      [{ limit: 0 }, 1, 520],
      [{ limit: 1000 }, 500, 520],
      [{ limit: -3 }, 1, 520],
      [{ limit: '20', offset: '5' }, 50, 520],
      [{ offset: -10, limit: 2 }, 2, 520],
      [{ offset: 515 }, 5, 5],
    ];
    for (const [filter, count, firstId] of cases) {
      const page = listLookupFailures(filter);
      expect(page.total).toBe(520);
      expect(page.rows).toHaveLength(count);
      expect(page.rows[0].id).toBe(firstId);
    }
    expect(listLookupFailures(undefined).rows).toHaveLength(50);
    expect(listLookupFailures(null).total).toBe(520);
  });

  it('orders rows of one second newest id first and reads NULL columns as empty texts', () => {
    failures(3, () => ({ created_at: '2025-03-01 08:00:00', id_card: null, name: null }));
    // Inserted last and so given the highest id, 4, yet a month older: it must come last because
    // created_at is compared before id.
    failures(1, () => ({ created_at: '2025-02-01 08:00:00' }));
    const { rows } = listLookupFailures({});
    expect(rows.map((row) => row.id)).toEqual([3, 2, 1, 4]);
    expect(rows[0]).toEqual({
      id: 3,
      workflow: '月度工资报账预处理',
      worksheet: '',
      idCard: '',
      name: '',
      lookupTable: '',
      lookupKey: '',
      lookupValue: '',
      reason: '原因2',
      createdAt: '2025-03-01 08:00:00',
    });
  });

  it('searches id card, name, value and reason, and filters by worksheet and workflow name or key', () => {
    // The searched digits stand in id_card of row 1, reason of row 2 and lookup_value of row 3,
    // and nowhere in row 4.
    insertRows(fixture.db, 'lookup_failures', [
      { workflow: '更新预算', worksheet: '预算在职', id_card: '110101198005060011', reason: '找不到' },
      { workflow: '更新预算', worksheet: '工作流', name: '张三', reason: '身份证 198005060011 重复' },
      { workflow: '更新预算', worksheet: '预算在职', lookup_value: 'x198005060011', reason: '值' },
      { workflow: '生成工资年报', worksheet: '工作流', reason: '其他' },
    ]);
    // The handler is not run here; the registration only ties the key to the name 更新预算.
    registerWorkflow(
      { key: 'budget-all.sync-from-integrated', name: '更新预算', module: '预算', status: 'ready' },
      () => ({
        ok: true,
        affectedRows: 0,
        messages: [],
        warnings: [],
      }),
    );
    const ids = (filter: Record<string, unknown>) => listLookupFailures(filter).rows.map((row) => row.id);
    expect(ids({ search: '198005060011' })).toEqual([3, 2, 1]);
    expect(ids({ search: '张三', workflow: '更新预算' })).toEqual([2]);
    expect(ids({ worksheet: '预算在职' })).toEqual([3, 1]);
    expect(ids({ workflow: 'budget-all.sync-from-integrated' })).toEqual([3, 2, 1]);
    // No workflow is registered under this key, so the key itself is compared with the stored
    // names and matches no row.
    expect(ids({ workflow: 'annual-report.generate' })).toEqual([]);
    expect(listLookupFailures({ workflow: '没有的工作流' })).toEqual({ total: 0, rows: [] });
    // % and _ inside the search act as wildcards
    expect(ids({ search: '身份证_1980%重复' })).toEqual([2]);
  });
});
