/*
 * Exercises the database copy and its check on real SQLite files, in a temporary folder that is
 * made before each test and deleted after it. One helper builds a WAL-mode source that spans many
 * pages; the tests then copy it, damage it, or hand the checker plain text, and look at what is
 * left on disk.
 */
import { existsSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { checkDatabaseFile, snapshotDatabase } from './snapshot';

let work: string;
beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), 'heyu-snapshot-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

function databaseWithRows(file: string): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t (v);');
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < 3000; i += 1) insert.run('行' + i + '-'.repeat(100));
  })();
  db.close();
}

it('copies a database with uncheckpointed changes into one stand-alone file', async () => {
  const source = path.join(work, 'live.sqlite');
  databaseWithRows(source);
  const live = new Database(source);
  // With automatic checkpoints off and this connection still open, the row inserted next stays in
  // the -wal file, so copying the main file alone would miss it.
  live.pragma('wal_autocheckpoint = 0');
  live.prepare('INSERT INTO t (v) VALUES (?)').run('只在日志里');
  const target = path.join(work, 'copy.sqlite');
  await snapshotDatabase(source, target);
  live.close();
  const copy = new Database(target, { readonly: true });
  expect(copy.prepare("SELECT COUNT(*) AS n FROM t WHERE v = '只在日志里'").get()).toEqual({ n: 1 });
  expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
  copy.close();
  expect(await checkDatabaseFile(target)).toEqual([]);
});

it('refuses a damaged source and leaves no copy behind', async () => {
  const source = path.join(work, 'broken.sqlite');
  databaseWithRows(source);
  // overwrite pages in the middle of the file (tables and index), keeping the header
  const fd = openSync(source, 'r+');
  // Overwrites bytes 12288 to 94207, which are pages 4 to 23 at a page size of 4096; page 1 with
  // the file header survives.
  writeSync(fd, Buffer.alloc(4096 * 20, 0x5a), 0, 4096 * 20, 4096 * 3);
  closeSync(fd);
  const target = path.join(work, 'copy.sqlite');
  await expect(snapshotDatabase(source, target)).rejects.toThrow();
  // Matching by prefix also catches side files such as copy.sqlite-journal.
  expect(readdirSync(work).filter((name) => name.startsWith('copy'))).toEqual([]);
  expect(existsSync(target)).toBe(false);
});

it('reports a file that is no database', async () => {
  const file = path.join(work, 'text.sqlite');
  const fd = openSync(file, 'w');
  writeSync(fd, 'just some text, not a database at all'.repeat(200));
  closeSync(fd);
  await expect(checkDatabaseFile(file)).rejects.toThrow(/not a database/);
});
