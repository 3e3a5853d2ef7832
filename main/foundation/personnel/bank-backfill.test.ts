/*
 * Runs the bank backfill against a database holding five people and three budget worksheets, and
 * compares the stored bank fields afterwards. The rows are laid out so that each person shows a
 * different case of filling, keeping or ignoring a value. md_updated_at serves as the trace of a
 * write: it stays null on rows the backfill did not touch.
 */
import { openDatabase } from '../database/connection';
import { type Db, queryAll } from '../database/sql';
import {
  type TestInstance,
  insertRows,
  personnelWorksheets,
  useTestInstance,
} from '../database/database.testing';
import { backfillPersonnelBankInfo } from './bank-backfill';

/**
 * Ends in a capital X, so its lower-case form in 预算在职 tests that ID numbers are normalized before
 * matching.
 */
const P1 = '11010519491231002X';
const P2 = '110105199002020022';
const P3 = '110105199003030033';
const P4 = '110105199004040044';
const P5 = '110105199005050055';

let instance: TestInstance;
/**
 * Opened in the inner beforeEach, after the worksheet definitions are written.
 */
let db: Db;

beforeEach(() => {
  instance = useTestInstance();
});

afterEach(() => {
  instance.cleanup();
});

/**
 * Ordering by ID number gives P1 to P5 in sequence, with P6 and P7 after them, so tests can pick
 * rows by position.
 */
function bankRows() {
  return queryAll<Record<string, unknown>>(
    db,
    'SELECT "身份证号码" AS id, "工资卡开户银行" AS bank, "工资卡卡号" AS card, md_updated_at AS updated ' +
      'FROM "人事信息" ORDER BY id',
  );
}

describe('backfillPersonnelBankInfo', () => {
  beforeEach(() => {
    instance.writeDefinitions(personnelWorksheets());
    db = openDatabase();
    insertRows(db, '人事信息', [
      { 身份证号码: P1, 工资卡开户银行: '', 工资卡卡号: '6228000011112222' },
      { 身份证号码: P2, 工资卡开户银行: '工行', 工资卡卡号: '6222000000000001' },
      { 身份证号码: P3, 工资卡开户银行: null, 工资卡卡号: null },
      { 身份证号码: P4, 工资卡开户银行: ' 建行 ', 工资卡卡号: '6217000000000004' },
      { 身份证号码: P5, 工资卡开户银行: null, 工资卡卡号: ' 6210 ' },
    ]);
    // P1 in lower case and P3 with blanks and a comma must still find their person. The row
    // without an ID number must reach nobody.
    insertRows(db, '预算在职', [
      { '证件号码*': P1.toLowerCase(), '工资卡开户银行*': '农行', '工资卡卡号*': '6228999999999999' },
      { '证件号码*': P2, '工资卡开户银行*': '农行', '工资卡卡号*': '6228000000000002' },
      { '证件号码*': ' 110105 19900303,0033 ', '工资卡开户银行*': '中行', '工资卡卡号*': '' },
      { '证件号码*': P4, '工资卡开户银行*': '农行', '工资卡卡号*': '6228000000000004' },
      { '证件号码*': '', '工资卡开户银行*': '空证行', '工资卡卡号*': '0' },
    ]);
    // The blank bank for P3 must not erase 中行 from the worksheet before, and P5 with two empty
    // fields adds nothing.
    insertRows(db, '预算退休', [
      { '证件号码*': P3, '工资卡开户银行*': '  ', '工资卡卡号*': '6013000000000003' },
      { '证件号码*': P5, '工资卡开户银行*': '', '工资卡卡号*': '' },
    ]);
    // Read last, so 邮储 replaces 农行 as the known bank of P1, while the null card leaves the known
    // card alone.
    insertRows(db, '预算其他', [
      { 证件号码: P1, 工资卡开户银行: '邮储', 工资卡卡号: null },
      { 证件号码: P3, 工资卡开户银行: '', 工资卡卡号: '' },
    ]);
  });

  it('fills only the empty fields, the last non-empty budget value winning, and writes only changed rows', () => {
    // The two rows are P1 and P3.
    expect(backfillPersonnelBankInfo(db)).toBe(2);
    expect(bankRows()).toEqual([
      // Empty bank, filled card: the 预算其他 name is written, the card stays.
      { id: P1, bank: '邮储', card: '6228000011112222', updated: expect.stringMatching(/Z$/) },
      // Both filled: the budget worksheets never replace them.
      { id: P2, bank: '工行', card: '6222000000000001', updated: null },
      // Bank from 预算在职 (an empty later bank keeps it), card from 预算退休.
      { id: P3, bank: '中行', card: '6013000000000003', updated: expect.stringMatching(/Z$/) },
      // Equal after trimming: nothing written.
      { id: P4, bank: ' 建行 ', card: '6217000000000004', updated: null },
      // Nothing known for this person.
      { id: P5, bank: null, card: ' 6210 ', updated: null },
    ]);
    // The first run filled what it could, so a second finds no empty field it has a value for.
    expect(backfillPersonnelBankInfo(db)).toBe(0);
  });

  it('does nothing when 人事信息 lacks one of the three fields', () => {
    const definitions = personnelWorksheets();
    // Only the definition loses the field; the table keeps its column, which is why bankRows can
    // still select it.
    definitions[0].fields = definitions[0].fields.filter((field) => field.name !== '工资卡卡号');
    instance.writeDefinitions(definitions);
    expect(backfillPersonnelBankInfo(db)).toBe(0);
    expect(bankRows().every((row) => row.updated === null)).toBe(true);
  });

  it('uses a source only when it has all three fields', () => {
    const definitions = personnelWorksheets();
    // Entry 6 is 预算其他. Without it P1 gets 农行 from 预算在职 instead of 邮储.
    definitions[6].fields = definitions[6].fields.filter((field) => field.name !== '工资卡卡号');
    instance.writeDefinitions(definitions);
    backfillPersonnelBankInfo(db);
    expect(bankRows()[0]).toMatchObject({ id: P1, bank: '农行' });
  });

  // One UPDATE sets both columns, so the field that is not filled is written back too and must
  // keep its stored form.
  it('leaves the field it does not fill exactly as stored', () => {
    const P6 = '110105199006060066';
    const P7 = '110105199007070077';
    insertRows(db, '人事信息', [
      { 身份证号码: P6, 工资卡开户银行: ' 建行 ', 工资卡卡号: null },
      { 身份证号码: P7, 工资卡开户银行: '', 工资卡卡号: null },
    ]);
    insertRows(db, '预算其他', [
      { 证件号码: P6, 工资卡开户银行: '', 工资卡卡号: '6217000000000006' },
      { 证件号码: P7, 工资卡开户银行: '农行', 工资卡卡号: '' },
    ]);
    backfillPersonnelBankInfo(db);
    // Skips P1 to P5. The blanks around 建行 survive, and the missing card of P7 stays null and does
    // not turn into an empty text.
    expect(bankRows().slice(5)).toEqual([
      { id: P6, bank: ' 建行 ', card: '6217000000000006', updated: expect.stringMatching(/Z$/) },
      { id: P7, bank: '农行', card: null, updated: expect.stringMatching(/Z$/) },
    ]);
  });
});
