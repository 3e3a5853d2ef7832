// 在职工资 → 人事信息: unit, title, job level and salary grade, derived from the pay amounts through
// the two lookup worksheets. A person's rows are merged; the second pay batch (002) is left out.
import type { Db, Row } from '../../foundation/database/sql';
import { cellAmount } from '../../foundation/shared/normalizers';
import { getWorksheetByName, requireFieldColumn } from '../../foundation/shared/worksheet-lookup';
import { formatJobLevel, formatSalaryGrade, sameJobLevel, sameSalaryGrade } from '../vocabularies';
import {
  buildChanges,
  indexMasterRows,
  plannedDiff,
  type PlannedDiff,
  type SyncKind,
  type SyncPlan,
} from './plan';
import { readWorksheetRows, rowRecordId, type WorksheetRows, worksheetRows } from './worksheet-rows';

export const integratedSync: SyncKind = {
  source: '在职工资',
  recordIdMember: 'sourceRecordId',
  inserts: true,
  insertsName: true,
  setsStatus: true,
  batchKind: 'master-sync.integrated',
};

// Amounts are compared in whole cents, so 2530 and 2530.000001 find the same lookup row.
function centsKey(amount: number): number {
  return Math.round(amount * 100);
}

/**
 * The reader stays beside the map because a matched row's cells are read through it. The keys of
 * byAmount are cents, so 3000 is stored under 300000.
 */
export interface AmountLookup {
  rows: WorksheetRows;
  byAmount: Map<number, Row>;
}

/** The lookup worksheet's rows by a positive amount of the key field; a later row replaces an earlier one. */
export function lookupRowsByAmount(db: Db, worksheetName: string, amountField: string): AmountLookup {
  // A lookup worksheet that is not defined throws here, before any pay row is read.
  const definition = getWorksheetByName(worksheetName);
  requireFieldColumn(definition, amountField);
  const rows = worksheetRows(db, definition);
  const byAmount = new Map<number, Row>();
  for (const row of rows.rows) {
    const amount = cellAmount(rows.value(row, amountField));
    // Zero and negative amounts are never keys, and findByAmount refuses them too, so a 薪级工资 of 0
    // finds no grade.
    if (amount > 0) byAmount.set(centsKey(amount), row);
  }
  return { rows, byAmount };
}

/**
 * The pay cell goes through the same cellAmount and centsKey as the lookup cells, so the text
 * "3,000" finds the row of 3000.
 */
function findByAmount(lookup: AmountLookup, value: unknown): Row | undefined {
  const amount = cellAmount(value);
  return amount > 0 ? lookup.byAmount.get(centsKey(amount)) : undefined;
}

/** The value of the first listed field the worksheet has; an empty value there ends the search. */
function firstPresent(rows: WorksheetRows, row: Row, fieldNames: readonly string[]): string {
  const field = fieldNames.find((name) => rows.has(name));
  return field === undefined ? '' : rows.text(row, field);
}

/**
 * An empty string means the field was not derived. The merge and buildChanges both rely on that
 * and never let it replace a value.
 */
export interface DerivedHrFields {
  单位名称: string;
  职称: string;
  职级: string;
  薪级: string;
}

/**
 * Drives both the check for rows that derive nothing and the merge of a person's rows. A further
 * field needs its name here and an entry in the buildChanges list.
 */
export const derivedHrFieldNames = ['单位名称', '职称', '职级', '薪级'] as const;

/**
 * The unit is copied from the pay row, title and level come together from the row matching 岗位工资,
 * and the grade comes separately from 薪级工资. One lookup can miss without affecting the other: 3000
 * with 777 gives a title and level but no grade.
 */
export function deriveHrFieldsFromPay(
  pay: WorksheetRows,
  row: Row,
  postLookup: AmountLookup,
  gradeLookup: AmountLookup,
): DerivedHrFields {
  const derived: DerivedHrFields = { 单位名称: pay.text(row, '单位名称'), 职称: '', 职级: '', 薪级: '' };
  const post = findByAmount(postLookup, pay.value(row, '岗位工资'));
  if (post) {
    derived.职称 = postLookup.rows.text(post, '职称');
    derived.职级 = formatJobLevel(
      firstPresent(postLookup.rows, post, [
        '级别',
        '执行基本工资对应岗位',
        '事业人员岗位工资级别',
        '岗位工资级别',
      ]),
    );
  }
  const grade = findByAmount(gradeLookup, pay.value(row, '薪级工资'));
  if (grade) {
    derived.薪级 = formatSalaryGrade(firstPresent(gradeLookup.rows, grade, ['薪级', '工资薪级', '薪级级别']));
  }
  return derived;
}

/** The pay batch as a three-character code: "2" and "02" are batch 002. */
export function payBatchCode(pay: WorksheetRows, row: Row): string {
  const own = pay.text(row, '工资批次编码').replace(/\s+/g, '');
  // 工资批次 is read only when 工资批次编码 is blank. A code that is not all digits is kept as it stands.
  const code = own !== '' ? own : pay.text(row, '工资批次').replace(/\s+/g, '');
  return /^\d+$/.test(code) ? code.padStart(3, '0') : code;
}

interface PersonEntry {
  idCard: string;
  name: string;
  recordId: number | undefined;
  derived: DerivedHrFields;
}

/**
 * Runs in two passes: first the pay rows are merged into one entry per card, then each entry is
 * compared with its master row. Comparing row by row would propose values that a later row of the
 * same person replaces.
 */
export function planIntegratedSync(db: Db): SyncPlan {
  const postLookup = lookupRowsByAmount(db, '岗位工资对照', '金额');
  const gradeLookup = lookupRowsByAmount(db, '薪级工资对照', '薪级工资');
  const pay = readWorksheetRows(db, '在职工资');
  const master = readWorksheetRows(db, '人事信息');
  const masterIndex = indexMasterRows(master);

  let missingIdCardRows = 0;
  let missingLookupRows = 0;
  const people = new Map<string, PersonEntry>();
  for (const row of pay.rows) {
    // This comes before the card check, so a 002 row without a card is not counted as missing one.
    if (payBatchCode(pay, row) === '002') continue;
    const idCard = pay.idCard(row, '证件号码');
    if (idCard === '') {
      missingIdCardRows += 1;
      continue;
    }
    const derived = deriveHrFieldsFromPay(pay, row, postLookup, gradeLookup);
    // A unit name alone is enough to keep a row, so missingLookupRows counts only rows that give
    // none of the four fields.
    if (derivedHrFieldNames.every((field) => derived[field] === '')) {
      missingLookupRows += 1;
      continue;
    }
    const name = pay.text(row, '姓名');
    const recordId = rowRecordId(row);
    const entry = people.get(idCard);
    if (!entry) {
      // The entry keeps this row's derived object and later rows write into it, which is harmless
      // because each row derives a new one.
      people.set(idCard, { idCard, name, recordId, derived });
      continue;
    }
    // Later rows win, but only with filled values: a blank name or underived grade leaves the
    // earlier one in place.
    if (name !== '') entry.name = name;
    if (recordId !== undefined) entry.recordId = recordId;
    for (const field of derivedHrFieldNames) {
      if (derived[field] !== '') entry.derived[field] = derived[field];
    }
  }

  // An empty lookup derives nothing: say so rather than propose nothing without a word.
  const warnings: string[] = [];
  // The test is on indexed amounts, so a lookup whose rows hold no positive amount also warns.
  if (postLookup.byAmount.size === 0) warnings.push('岗位工资对照为空，未推导职称、职级');
  if (gradeLookup.byAmount.size === 0) warnings.push('薪级工资对照为空，未推导薪级');

  const diffs: PlannedDiff[] = [];
  // A Map keeps insertion order, so the diffs follow each person's first usable pay row.
  for (const person of people.values()) {
    const masterRow = masterIndex.get(person.idCard);
    const changes = buildChanges(master, masterRow, [
      { fieldName: '单位名称', value: person.derived.单位名称 },
      { fieldName: '职称', value: person.derived.职称 },
      { fieldName: '职级', value: person.derived.职级, equal: sameJobLevel },
      { fieldName: '薪级', value: person.derived.薪级, equal: sameSalaryGrade },
    ]);
    if (changes.length > 0)
      diffs.push(plannedDiff(person.idCard, person.name, person.recordId, masterRow, changes));
  }
  return {
    kind: integratedSync,
    master,
    diffs,
    counters: {
      sourceRows: pay.rows.length,
      masterRows: master.rows.length,
      missingIdCardRows,
      missingLookupRows,
      ...(warnings.length > 0 ? { warnings } : {}),
    },
  };
}
