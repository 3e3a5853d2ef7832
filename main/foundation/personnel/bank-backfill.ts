// Fills the empty bank fields of 人事信息 from the budget worksheets; a value the personnel master
// already holds is never replaced.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { type Db, type SqlValue, queryAll, quoteIdentifier, withTransaction } from '../database/sql';
import { loadWorksheetDefinitions } from '../worksheets/definitions';
import { findFieldColumn, tableHasColumns } from '../worksheets/columns';
import { trimmedText } from '../shared/normalizers';
import { normalizeIdCard } from './status';

interface BankColumns {
  table: string;
  idCard: string;
  bank: string;
  card: string;
}

const bankSources: readonly { worksheet: string; idCard: string; bank: string; card: string }[] = [
  { worksheet: '预算在职', idCard: '证件号码*', bank: '工资卡开户银行*', card: '工资卡卡号*' },
  { worksheet: '预算退休', idCard: '证件号码*', bank: '工资卡开户银行*', card: '工资卡卡号*' },
  { worksheet: '预算其他', idCard: '证件号码', bank: '工资卡开户银行', card: '工资卡卡号' },
];

/** The three columns, when the worksheet is defined with the three fields and its table has them. */
function bankColumns(
  db: Db,
  definitions: readonly WorksheetDefinition[],
  worksheet: string,
  fields: { idCard: string; bank: string; card: string },
): BankColumns | undefined {
  const definition = definitions.find((d) => d.name === worksheet);
  if (!definition) return undefined;
  const idCard = findFieldColumn(definition, fields.idCard);
  const bank = findFieldColumn(definition, fields.bank);
  const card = findFieldColumn(definition, fields.card);
  if (idCard === undefined || bank === undefined || card === undefined) return undefined;
  if (!tableHasColumns(db, worksheet, [idCard, bank, card])) return undefined;
  return { table: worksheet, idCard, bank, card };
}

function readBankRows(db: Db, columns: BankColumns) {
  return queryAll<{ id: number; id_card: unknown; bank: SqlValue; card: SqlValue }>(
    db,
    `SELECT id, ${quoteIdentifier(columns.idCard)} AS id_card, ${quoteIdentifier(columns.bank)} AS bank, ` +
      `${quoteIdentifier(columns.card)} AS card FROM ${quoteIdentifier(columns.table)} ORDER BY id`,
  );
}

export interface BankInfo {
  bank: string;
  card: string;
}

/** Takes one source row into `known`: per person, the last non-empty value of each field wins. */
export function rememberBankInfo(
  known: Map<string, BankInfo>,
  idCard: unknown,
  bank: unknown,
  card: unknown,
): void {
  const id = normalizeIdCard(idCard);
  if (id === '') return;
  const bankText = trimmedText(bank);
  const cardText = trimmedText(card);
  if (bankText === '' && cardText === '') return;
  const entry = known.get(id) ?? { bank: '', card: '' };
  if (bankText !== '') entry.bank = bankText;
  if (cardText !== '') entry.card = cardText;
  known.set(id, entry);
}

/**
 * Fills the empty bank name or card number of 人事信息 rows from `known`; a value a row holds is never
 * replaced, and a field with nothing to fill keeps what it stores. Returns the number of rows written;
 * inside the caller's transaction when there is one.
 */
export function fillPersonnelBankInfo(
  db: Db,
  definitions: readonly WorksheetDefinition[],
  known: ReadonlyMap<string, BankInfo>,
): number {
  if (known.size === 0) return 0;
  const target = bankColumns(db, definitions, '人事信息', {
    idCard: '身份证号码',
    bank: '工资卡开户银行',
    card: '工资卡卡号',
  });
  if (!target) return 0;

  const writes: { id: number; bank: SqlValue; card: SqlValue }[] = [];
  for (const row of readBankRows(db, target)) {
    const entry = known.get(normalizeIdCard(row.id_card));
    if (!entry) continue;
    const fillBank = trimmedText(row.bank) === '' && entry.bank !== '';
    const fillCard = trimmedText(row.card) === '' && entry.card !== '';
    if (!fillBank && !fillCard) continue;
    writes.push({
      id: row.id,
      bank: fillBank ? entry.bank : row.bank,
      card: fillCard ? entry.card : row.card,
    });
  }
  if (writes.length === 0) return 0;

  const now = new Date().toISOString();
  const update = db.prepare(
    `UPDATE ${quoteIdentifier(target.table)} SET ${quoteIdentifier(target.bank)} = ?, ` +
      `${quoteIdentifier(target.card)} = ?, md_updated_at = ? WHERE id = ?`,
  );
  withTransaction(db, () => {
    for (const write of writes) update.run(write.bank, write.card, now, write.id);
  });
  return writes.length;
}

/** Fills from the stored budget worksheets; returns the number of 人事信息 rows written. */
export function backfillPersonnelBankInfo(db: Db): number {
  const definitions = loadWorksheetDefinitions();
  const known = new Map<string, BankInfo>();
  for (const source of bankSources) {
    const columns = bankColumns(db, definitions, source.worksheet, source);
    if (!columns) continue;
    for (const row of readBankRows(db, columns)) rememberBankInfo(known, row.id_card, row.bank, row.card);
  }
  return fillPersonnelBankInfo(db, definitions, known);
}
