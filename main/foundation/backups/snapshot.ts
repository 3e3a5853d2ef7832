// Copies of the live database taken with VACUUM INTO and checked with quick_check, both on a worker
// thread with its own connection: the copy is one consistent read of the file however hard other
// requests write meanwhile, and a large database never stalls the event loop.
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);

// Plain JavaScript: a worker cannot load this program's TypeScript in every way the program is run.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
function quickCheck(db) {
  return db.pragma('quick_check').map((row) => String(Object.values(row)[0])).filter((text) => text !== 'ok');
}
try {
  if (workerData.task === 'snapshot') {
    const source = new Database(workerData.source, { readonly: true, fileMustExist: true, timeout: 30000 });
    try {
      source.prepare('VACUUM INTO ?').run(workerData.target);
    } finally {
      source.close();
    }
  }
  const copy = new Database(workerData.target, { fileMustExist: true, timeout: 30000 });
  let problems;
  try {
    // a copy stands alone: no side files beside it, whatever the source's journal mode
    if (workerData.task === 'snapshot') copy.pragma('journal_mode = DELETE');
    problems = quickCheck(copy);
  } finally {
    copy.close();
  }
  parentPort.postMessage({ ok: true, problems });
} catch (error) {
  parentPort.postMessage({ ok: false, error: error && error.message ? error.message : String(error) });
}
`;

interface WorkerAnswer {
  ok: boolean;
  problems?: string[];
  error?: string;
}

function runWorker(data: Record<string, string>): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let answer: WorkerAnswer | undefined;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { ...data, driver: require.resolve('better-sqlite3') },
    });
    worker.once('message', (message: WorkerAnswer) => {
      answer = message;
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (answer?.ok) resolve(answer.problems ?? []);
      else if (answer) reject(new Error(answer.error ?? '未知错误'));
      else reject(new Error('数据库检查进程意外退出：' + code));
    });
  });
}

export function removeWithSideFiles(file: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

/**
 * Writes a checked copy of the database at `source` to `target`, which must not exist yet.
 * The copy counts only when quick_check finds nothing; otherwise it is removed and the fault raised.
 */
export async function snapshotDatabase(source: string, target: string): Promise<void> {
  let problems: string[];
  try {
    problems = await runWorker({ task: 'snapshot', source, target });
  } catch (error) {
    removeWithSideFiles(target);
    throw error;
  }
  if (problems.length > 0) {
    removeWithSideFiles(target);
    throw new Error('数据库备份校验失败：' + problems.slice(0, 5).join('；'));
  }
}

/** The faults quick_check finds in a database file (empty when it is sound); a file it cannot open raises. */
export function checkDatabaseFile(file: string): Promise<string[]> {
  return runWorker({ task: 'check', target: file });
}

export type SnapshotDatabase = typeof snapshotDatabase;
