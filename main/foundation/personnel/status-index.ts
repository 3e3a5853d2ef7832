// The personnel status index is derived data: rebuilt from the three salary worksheets whenever the
// sets are loaded, then written into every status-bearing worksheet.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import {
  type Db,
  queryAll,
  quoteIdentifier,
  runStatement,
  tableColumns,
  withTransaction,
} from '../database/sql';
import { loadWorksheetDefinitions } from '../worksheets/definitions';
import { trimmedText } from '../shared/normalizers';
import { sqliteIdentifierKey, tableHasColumns } from '../worksheets/columns';
import {
  type PersonnelStatusSets,
  budgetRowStatus,
  classifyPersonnelStatus,
  findIdCardColumn,
  findNameColumn,
  findStatusColumn,
  hasPersonnelStatus,
  isBudgetWorksheet,
  isSalaryWorksheet,
  normalizeIdCard,
  refreshedStatusReason,
  manualStatusReason,
  salaryWorksheetNames,
} from './status';

/**
 * The id is normalised and never empty; the name may be empty.
 */
export interface IdentityName {
  idCard: string;
  name: string;
}

/** Every row's (normalised id card, trimmed name); rows without an id are dropped. */
export function readIdentityNames(db: Db, definition: WorksheetDefinition): IdentityName[] {
  const idColumn = findIdCardColumn(definition);
  // A definition can name a column that its table lacks, so the table is checked before the query
  // is built.
  if (idColumn === undefined || !tableHasColumns(db, definition.name, [idColumn])) return [];
  const nameColumn = findNameColumn(definition);
  // A missing name column does not drop the people: the query selects an empty text in its place,
  // since the id alone decides a status.
  const withName = nameColumn !== undefined && tableHasColumns(db, definition.name, [nameColumn]);
  // Reading in id order makes it predictable which name a person gets when several rows carry
  // different ones.
  const rows = queryAll<{ id_card: unknown; name: unknown }>(
    db,
    `SELECT ${quoteIdentifier(idColumn)} AS id_card, ${withName ? quoteIdentifier(nameColumn) : "''"} AS name ` +
      `FROM ${quoteIdentifier(definition.name)} ORDER BY id`,
  );
  const result: IdentityName[] = [];
  for (const row of rows) {
    const idCard = normalizeIdCard(row.id_card);
    // Without this, all rows lacking an id would merge into one person with an empty key.
    if (idCard === '') continue;
    result.push({ idCard, name: trimmedText(row.name) });
  }
  return result;
}

/**
 * Both collections hold the same worksheet names: listedIn answers membership questions, and
 * sources keeps the order written to source_tables.
 */
interface IndexEntry {
  name: string;
  listedIn: Set<string>;
  sources: string[];
}

/** The index entries of the salary worksheets' people, or of only those given. */
function collectIndexEntries(db: Db, people?: ReadonlySet<string>): Map<string, IndexEntry> {
  const definitions = loadWorksheetDefinitions();
  const entries = new Map<string, IndexEntry>();
  // The order of the salary worksheets matters: it sets the order of the sources and which name is
  // met first. Someone called 张三 on 在职工资 and 张叁 on 退休工资 is indexed as 张三.
  for (const worksheet of salaryWorksheetNames) {
    const definition = definitions.find((d) => d.name === worksheet);
    if (!definition) continue;
    for (const { idCard, name } of readIdentityNames(db, definition)) {
      // The ids read are already normalised, so the given set must hold normalised ids too or
      // nobody matches.
      if (people && !people.has(idCard)) continue;
      let entry = entries.get(idCard);
      if (!entry) {
        entry = { name: '', listedIn: new Set(), sources: [] };
        entries.set(idCard, entry);
      }
      // The first name that is not empty wins; a person whose active row has no name takes it from
      // a later worksheet.
      if (entry.name === '' && name !== '') entry.name = name;
      // A person can have several rows on one worksheet, but it is listed as a source only once.
      if (!entry.listedIn.has(worksheet)) {
        entry.listedIn.add(worksheet);
        entry.sources.push(worksheet);
      }
    }
  }
  return entries;
}

/**
 * Active comes before retired, and retired before other, the same order classifyPersonnelStatus
 * uses. An entry exists only for someone listed somewhere, so the last branch needs no check.
 */
function statusOfEntry(entry: IndexEntry): string {
  return entry.listedIn.has('在职工资') ? '在职' : entry.listedIn.has('退休工资') ? '退休' : '其他';
}

/**
 * Uses a plain INSERT, so old rows of the same people must be gone first. Both callers delete them
 * in the same transaction.
 */
function insertIndexEntries(db: Db, entries: ReadonlyMap<string, IndexEntry>): void {
  const updatedAt = new Date().toISOString();
  const insert = db.prepare(
    'INSERT INTO personnel_status_index (id_card, name, status, source_tables, is_conflict, updated_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [idCard, entry] of entries) {
    // Only active together with retired is a conflict; active together with other is stored as 0.
    const conflict = entry.listedIn.has('在职工资') && entry.listedIn.has('退休工资');
    insert.run(
      idCard,
      entry.name,
      statusOfEntry(entry),
      entry.sources.join(','),
      conflict ? 1 : 0,
      updatedAt,
    );
  }
}

/**
 * The salary worksheets are read before the transaction starts. Deleting and inserting inside one
 * transaction means a failed insert brings the previous index back.
 */
export function rebuildPersonnelStatusIndex(db: Db): void {
  const entries = collectIndexEntries(db);
  withTransaction(db, () => {
    runStatement(db, 'DELETE FROM personnel_status_index');
    insertIndexEntries(db, entries);
  });
}

/**
 * Rebuilds the index and then reads it back, so the sets match what was stored. Each row has one
 * status, so a person on several worksheets still enters one set only.
 */
export function loadPersonnelStatusSets(db: Db): PersonnelStatusSets {
  rebuildPersonnelStatusIndex(db);
  const sets: PersonnelStatusSets = { activeIds: new Set(), retiredIds: new Set(), otherIds: new Set() };
  const target: Record<string, Set<string>> = {
    在职: sets.activeIds,
    退休: sets.retiredIds,
    其他: sets.otherIds,
  };
  for (const row of queryAll<{ id_card: unknown; status: unknown }>(
    db,
    'SELECT id_card, status FROM personnel_status_index',
  )) {
    const idCard = normalizeIdCard(row.id_card);
    if (idCard !== '') target[String(row.status)]?.add(idCard);
  }
  return sets;
}

/**
 * The two md_ fields are present only when the query selected them, which depends on the worksheet
 * and its columns.
 */
interface StatusRow {
  id: number;
  id_card: unknown;
  status: unknown;
  md_status?: unknown;
  md_status_reason?: unknown;
}

/**
 * Writes the computed status into one worksheet; returns the number of rows changed.
 * Only rows whose value changes are written, all in one transaction.
 */
export function refreshWorksheetPersonnelStatus(
  db: Db,
  definition: WorksheetDefinition,
  sets: PersonnelStatusSets,
  people?: ReadonlySet<string>,
): number {
  // Salary worksheets are the source of the statuses and are never written here.
  if (isSalaryWorksheet(definition.name)) return 0;
  const idColumn = findIdCardColumn(definition);
  const statusColumn = findStatusColumn(definition);
  if (idColumn === undefined || statusColumn === undefined) return 0;
  const table = definition.name;
  const present = new Set(tableColumns(db, table).map(sqliteIdentifierKey));
  const has = (column: string) => present.has(sqliteIdentifierKey(column));
  if (!has(idColumn) || !has(statusColumn)) return 0;

  // A budget worksheet with an md_status column gets its status there, and its own status column
  // is left alone. One without that column is treated like any other worksheet and has the
  // personnel status written to its own column.
  const budgetMode = isBudgetWorksheet(table) && has('md_status');
  const withReason = budgetMode && has('md_status_reason');
  const selected = [
    'id',
    `${quoteIdentifier(idColumn)} AS id_card`,
    `${quoteIdentifier(statusColumn)} AS status`,
    ...(budgetMode ? ['md_status'] : []),
    ...(withReason ? ['md_status_reason'] : []),
  ];
  const rows = queryAll<StatusRow>(
    db,
    `SELECT ${selected.join(', ')} FROM ${quoteIdentifier(table)} ORDER BY id`,
  );

  // Named parameters: only those the statement uses are bound.
  const assignments: string[] = [];
  const fixed: Record<string, string> = {};
  const now = new Date().toISOString();
  if (budgetMode) {
    assignments.push('md_status = @value');
    if (has('md_status_changed_at')) assignments.push('md_status_changed_at = @now');
    if (withReason) {
      assignments.push('md_status_reason = @reason');
      fixed.reason = refreshedStatusReason;
    }
  } else {
    assignments.push(`${quoteIdentifier(statusColumn)} = @value`);
  }
  if (has('md_updated_at')) assignments.push('md_updated_at = @now');
  // The time is bound only if some column takes it, since a table may have neither time column.
  if (assignments.some((a) => a.endsWith('@now'))) fixed.now = now;
  const update = db.prepare(`UPDATE ${quoteIdentifier(table)} SET ${assignments.join(', ')} WHERE id = @id`);

  const changes: { id: number; value: string }[] = [];
  for (const row of rows) {
    // A row without an id normalises to an empty text, which the partial refresh never puts in the
    // set, so such rows wait for a full refresh.
    if (people && !people.has(normalizeIdCard(row.id_card))) continue;
    if (budgetMode) {
      // A hand-set row is skipped before its status is even computed. If the table has no reason
      // column the value is undefined, and no row is skipped.
      if (row.md_status_reason === manualStatusReason) continue;
      const wanted = budgetRowStatus(table, row.id_card, sets);
      if (wanted === undefined || row.md_status === wanted) continue;
      changes.push({ id: row.id, value: wanted });
    } else {
      const wanted = classifyPersonnelStatus(row.id_card, sets.activeIds, sets.retiredIds, sets.otherIds);
      // A null or empty stored status equals none of the computed ones, so it is always filled in.
      // Someone on no salary worksheet, or without an id, gets 调出.
      if (row.status === wanted) continue;
      changes.push({ id: row.id, value: wanted });
    }
  }
  if (changes.length === 0) return 0;
  withTransaction(db, () => {
    for (const change of changes) update.run({ ...fixed, id: change.id, value: change.value });
  });
  return changes.length;
}

/**
 * The refresh after a write that touched only some people (an import): their index entries are
 * worked out again and their rows of the status-bearing worksheets refreshed; nobody else's entry
 * or row is written. A person's status follows from their own id card alone, so the others cannot
 * have changed. Returns the number of worksheet rows changed.
 */
export function refreshPersonnelStatusesOf(db: Db, idCards: Iterable<unknown>): number {
  const people = new Set<string>();
  for (const idCard of idCards) {
    const normalized = normalizeIdCard(idCard);
    if (normalized !== '') people.add(normalized);
  }
  if (people.size === 0) return 0;
  const entries = collectIndexEntries(db, people);
  withTransaction(db, () => {
    // The ids travel as one JSON array, so the statement needs a single parameter however many
    // people are named. All of them are deleted, but only those still on a salary worksheet are
    // inserted again, which is how someone who left drops out of the index.
    runStatement(db, 'DELETE FROM personnel_status_index WHERE id_card IN (SELECT value FROM json_each(?))', [
      JSON.stringify([...people]),
    ]);
    insertIndexEntries(db, entries);
  });
  // These sets hold only the named people. The refresh below must therefore be given the same
  // people as a filter; without it, everyone else would be classed as gone.
  const sets: PersonnelStatusSets = { activeIds: new Set(), retiredIds: new Set(), otherIds: new Set() };
  const target: Record<string, Set<string>> = {
    在职: sets.activeIds,
    退休: sets.retiredIds,
    其他: sets.otherIds,
  };
  for (const [idCard, entry] of entries) target[statusOfEntry(entry)].add(idCard);
  let changed = 0;
  for (const definition of loadWorksheetDefinitions()) {
    if (hasPersonnelStatus(definition))
      changed += refreshWorksheetPersonnelStatus(db, definition, sets, people);
  }
  return changed;
}

/** Loads the sets, then refreshes every status-bearing worksheet in definition order. */
export function refreshPersonnelStatuses(db: Db): number {
  // The index is stored before any worksheet is touched. Each worksheet then has its own
  // transaction, and a repeated run writes only the rows that still differ.
  const sets = loadPersonnelStatusSets(db);
  let changed = 0;
  for (const definition of loadWorksheetDefinitions()) {
    if (hasPersonnelStatus(definition)) changed += refreshWorksheetPersonnelStatus(db, definition, sets);
  }
  return changed;
}
