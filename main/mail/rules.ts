// Download rules per account: which subjects are taken, which extensions kept, whether a handled
// message is flagged as seen.
import type { MailDownloadRule } from '../../contracts/mail';
import { openDatabase } from '../foundation/database/connection';
import { queryAll, queryOne, runStatement, runWithResult } from '../foundation/database/sql';

/**
 * SQLite has no boolean type, so the three switches are integers; toRule and saveMailRule
 * translate between 1 and true.
 */
interface RuleRow {
  id: number;
  account_id: number;
  enabled: number;
  subject_contains: string | null;
  extension_filter: string | null;
  only_unread: number | null;
  mark_seen: number | null;
  created_at: string | null;
  updated_at: string | null;
}

/**
 * Comparing with 1 makes a NULL in only_unread or mark_seen read as false. NULL texts and times
 * are left out of the rule instead of being passed on as null.
 */
function toRule(row: RuleRow): MailDownloadRule {
  return {
    id: row.id,
    enabled: row.enabled === 1,
    accountId: row.account_id,
    ...(row.subject_contains === null ? {} : { subjectContains: row.subject_contains }),
    ...(row.extension_filter === null ? {} : { extensionFilter: row.extension_filter }),
    onlyUnread: row.only_unread === 1,
    markSeen: row.mark_seen === 1,
    ...(row.created_at === null ? {} : { createdAt: row.created_at }),
    ...(row.updated_at === null ? {} : { updatedAt: row.updated_at }),
  };
}

/**
 * The ascending id is more than cosmetic: matchMailRule takes the first fitting rule, so the older
 * rule wins.
 */
export function listMailRules(accountId?: number): MailDownloadRule[] {
  const db = openDatabase();
  const rows =
    accountId === undefined || accountId === null
      ? queryAll<RuleRow>(db, 'SELECT * FROM mail_download_rules ORDER BY id ASC')
      : queryAll<RuleRow>(db, 'SELECT * FROM mail_download_rules WHERE account_id = ? ORDER BY id ASC', [
          accountId,
        ]);
  return rows.map(toRule);
}

/**
 * Updates when the rule has an id, else inserts, then reads the row back, so the caller gets what
 * the database holds, including the id and times set there.
 */
export function saveMailRule(rule: MailDownloadRule): MailDownloadRule {
  const db = openDatabase();
  // The order is shared by the UPDATE and the INSERT below, so a change here must be made in both.
  // A missing enabled counts as on, since only an explicit false turns it off; onlyUnread and
  // markSeen count as off unless they are true.
  const values = [
    Number(rule.accountId),
    rule.enabled === false ? 0 : 1,
    typeof rule.subjectContains === 'string' ? rule.subjectContains : null,
    typeof rule.extensionFilter === 'string' ? rule.extensionFilter : null,
    rule.onlyUnread === true ? 1 : 0,
    rule.markSeen === true ? 1 : 0,
  ];
  let id: number;
  if (rule.id !== undefined && rule.id !== null) {
    id = Number(rule.id);
    runStatement(
      db,
      'UPDATE mail_download_rules SET account_id = ?, enabled = ?, subject_contains = ?, extension_filter = ?, ' +
        'only_unread = ?, mark_seen = ?, updated_at = CURRENT_TIMESTAMP WHERE id = ?',
      [...values, id],
    );
  } else {
    id = runWithResult(
      db,
      'INSERT INTO mail_download_rules (account_id, enabled, subject_contains, extension_filter, only_unread, ' +
        'mark_seen) VALUES (?, ?, ?, ?, ?, ?)',
      values,
    ).lastId;
  }
  // An UPDATE that meets no row is not an error in SQL, so an id that does not exist shows up
  // here, as a missing row, and is reported by the throw.
  const row = queryOne<RuleRow>(db, 'SELECT * FROM mail_download_rules WHERE id = ?', [id]);
  if (!row) throw new Error(`下载规则 ${id} 不存在`);
  return toRule(row);
}

export function deleteMailRule(id: number): void {
  runStatement(openDatabase(), 'DELETE FROM mail_download_rules WHERE id = ?', [id]);
}

/** The account's enabled rules, in the order they apply. */
export function enabledMailRules(accountId: number): MailDownloadRule[] {
  return listMailRules(accountId).filter((rule) => rule.enabled);
}

/** The first rule whose subject words the subject contains (case ignored); a rule without words takes all. */
export function matchMailRule(
  subject: string,
  rules: readonly MailDownloadRule[],
): MailDownloadRule | undefined {
  const text = subject.toLowerCase();
  return rules.find((rule) => {
    // Such a rule ends the search, so rules after it in the list are not reached.
    if (!rule.subjectContains) return true;
    // "Salary, Bonus," becomes ['salary', 'bonus']. Empty pieces must go, because every text
    // includes the empty string and a trailing comma would make the rule match all subjects.
    const words = rule.subjectContains
      .split(',')
      .map((word) => word.trim().toLowerCase())
      .filter(Boolean);
    // One word is enough, and it may stand inside a longer one: 'bonus' is found in 'bonuses
    // 2024'.
    return words.some((word) => text.includes(word));
  });
}
