/*
 * Checks that backups taken from a busy database are consistent. A child process writes
 * transactions through its own connection while this process makes six daily backups and one full
 * package, and a stop file then tells the child to finish and report its count. Each copy is
 * opened on its own and tested against a rule that holds only between whole transactions, so a
 * copy that caught half of one would show.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databasePath, openDatabase } from '../database/connection';
import { execScript } from '../database/sql';
import { writeFullBackup } from './full-write';
import { listBackups, runDailyAutoBackup } from './plain';
import { type PopulatedInstance, populatedInstance, readPackage } from './fixture.testing';

// Another process that writes without pause: each transaction adds a pair of rows that cancel out and
// counts them, so a torn copy shows as a count or a sum that does not add up.
const WRITER = `
const fs = require('node:fs');
const Database = require(process.argv[1]);
const db = new Database(process.argv[2], { timeout: 20000 });
const stopFile = process.argv[3];
const insert = db.prepare('INSERT INTO ledger (amount, filler) VALUES (?, randomblob(1500))');
const count = db.prepare('UPDATE ledger_totals SET row_count = row_count + 2 WHERE id = 1');
const write = db.transaction((n) => { insert.run(n); insert.run(-n); count.run(); });
let n = 0;
function loop() {
  for (let i = 0; i < 20; i += 1) write(++n);
  if (n === 200) process.stdout.write('writing\\n');
  if (fs.existsSync(stopFile)) {
    db.close();
    process.stdout.write('done ' + n + '\\n');
    return;
  }
  setImmediate(loop);
}
loop();
`;

let instance: PopulatedInstance;
let writer: ChildProcess | undefined;
beforeEach(() => {
  instance = populatedInstance();
});
afterEach(() => {
  // The child keeps the database file open, so it is told to end before the instance's folder is
  // removed. It is undefined when a test failed before starting it.
  writer?.kill();
  instance.cleanup();
});

/**
 * Collects the output because one line may arrive in several chunks. Each call starts with an
 * empty text, so it must begin listening before the awaited words are printed. An exit before the
 * match rejects; after the match the promise is settled and the exit changes nothing.
 */
function untilOutput(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(pattern);
      if (match) resolve(match[0]);
    });
    child.once('exit', (code) => reject(new Error('writer ended early: ' + code + ' ' + seen)));
  });
}

function ledgerState(file: string): { check: string[]; rows: number; counted: number; sum: number } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('quick_check', { simple: false }) as Array<Record<string, string>>;
    const rows = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS s FROM ledger').get() as {
      n: number;
      s: number;
    };
    const counted = (
      db.prepare('SELECT row_count FROM ledger_totals WHERE id = 1').get() as { row_count: number }
    ).row_count;
    return { check: check.map((row) => Object.values(row)[0]), rows: rows.n, counted, sum: rows.s };
  } finally {
    db.close();
  }
}

it('takes intact daily and full backups while another connection keeps writing', async () => {
  const db = openDatabase();
  execScript(
    db,
    `CREATE TABLE ledger (id INTEGER PRIMARY KEY, amount INTEGER NOT NULL, filler BLOB);
     CREATE TABLE ledger_totals (id INTEGER PRIMARY KEY, row_count INTEGER NOT NULL);
     INSERT INTO ledger_totals (id, row_count) VALUES (1, 0);`,
  );
  const stopFile = path.join(instance.profile.tempRoot, 'stop-writing');
  // The child runs from a command-line string and has no module path of its own to resolve from,
  // so it gets the driver's full path.
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  writer = spawn(process.execPath, ['-e', WRITER, driver, databasePath(), stopFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await untilOutput(writer, /writing/);

  const made: string[] = [];
  for (let round = 0; round < 6; round += 1) {
    // every earlier copy is more than a day old, so each run makes a new one
    const old = new Date(Date.now() - 25 * 60 * 60 * 1000);
    // A backup's age is read from its modification time, so moving that back 25 hours is enough to
    // make it old.
    for (const file of listBackups()) utimesSync(file.filePath, old, old);
    const created = await runDailyAutoBackup();
    expect(created).toBeDefined();
    made.push(created!.filePath);
  }
  const full = await writeFullBackup(
    path.join(instance.profile.dataRoot, 'backups', 'during-writes.hygzbackup'),
  );

  writeFileSync(stopFile, '');
  const finished = await untilOutput(writer, /done \d+/);
  const written = Number(finished.split(' ')[1]);

  const packed = (await readPackage(full.filePath)).find(
    (entry) => entry.name === 'data/salary-system.sqlite',
  )!;
  const fromPackage = path.join(instance.profile.tempRoot, 'from-package.sqlite');
  writeFileSync(fromPackage, packed.data);

  const states = [...made, fromPackage].map(ledgerState);
  for (const state of states) {
    expect(state.check).toEqual(['ok']);
    // A transaction with n = 3 adds the rows 3 and -3 and raises the counter by 2. Between
    // transactions the rows therefore equal the counter and the amounts sum to 0.
    expect(state.rows).toBe(state.counted);
    expect(state.sum).toBe(0);
  }
  // the copies were taken while the rows kept coming
  const counts = states.map((state) => state.rows);
  expect(new Set(counts).size).toBeGreaterThan(1);
  // The child reports transactions of two rows each, so 200 transactions mean 400 rows. A copy
  // with fewer rows than the final total was taken before the writing ended.
  expect(Math.max(...counts)).toBeLessThan(written * 2);
  for (const file of made) expect(existsSync(file + '-wal') || existsSync(file + '-journal')).toBe(false);
});
