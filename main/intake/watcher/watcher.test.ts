/*
 * Exercises the import watcher against a real temporary folder and database, then checks the
 * settle wait on its own. The folder tests put files in place before or after the start, wait
 * until the watcher has moved them, or until its queue is idle when nothing should move, and then
 * read the roster, batch and log tables. Watcher state is module-wide and the tests share it, so
 * the hooks clear the logs before a test and stop the watcher after it. The timings matter: a
 * pause shorter than the settle time must look like ongoing writing, a longer one like the end of
 * the file.
 */
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { processRestoreControl } from '../../foundation/backups/restore-control';
import { openDatabase } from '../../foundation/database/connection';
import { queryAll, runStatement } from '../../foundation/database/sql';
import { insertRows } from '../../foundation/database/database.testing';
import { insertImportLog } from '../import/import-log';
import { writeWorkbook } from '../parsing/support.testing';
import { millionRowSheetXml, writeXlsxParts } from '../parsing/xlsx-parts.testing';
import {
  type WatcherInstance,
  delay,
  rosterSheet,
  rosterWorksheet,
  useWatcherInstance,
  waitUntil,
  workbookBytes,
  writeBytes,
} from './support.testing';
import {
  clearImportWatcherLogs,
  getImportWatcherStatus,
  importWatcherIdle,
  startImportWatcher,
  stopImportWatcher,
  rewrittenNotice,
  waitForStableFile,
} from './watcher';

/**
 * With these numbers a file counts as arrived once about six polls in a row, 150 ms, have shown
 * the same size and modification time. Tests that write in pieces choose their pauses relative to
 * settleMs, so changing it can alter what they prove.
 */
const timing = { settleMs: 150, pollMs: 25, maxWaitMs: 5000 };
/**
 * Each pair is name first and ID number second, the order rosterSheet takes, so zhang[1] in an
 * expectation is the ID column.
 */
const zhang: [string, string] = ['张三', '110101199001011234'];
const li: [string, string] = ['李四', '110101199202022345'];
const wang: [string, string] = ['王五', '110101198803033456'];

let instance: WatcherInstance;

beforeEach(async () => {
  instance = useWatcherInstance([rosterWorksheet()]);
  // The watcher's in-memory log outlives a test's database and is shown whenever the import_logs
  // table is empty, so entries of the previous test would otherwise appear in this one's status.
  await clearImportWatcherLogs();
});
afterEach(async () => {
  // Stopping must come before the cleanup: it waits for the job in work to end, so no import still
  // uses the database or folder when they are taken away.
  await stopImportWatcher();
  instance.cleanup();
});

/**
 * Ordering by id gives the rows in the order they were stored, which lets tests compare them with
 * the order in which files were dropped.
 */
function roster() {
  return queryAll<{ 姓名: string; 身份证号码: string }>(
    openDatabase(),
    'SELECT 姓名, 身份证号码 FROM "人员名册" ORDER BY id',
  );
}

/**
 * Reads the table directly rather than through the status, so ok is 0 or 1 here and a missing
 * worksheet name is null, where the status has a boolean and leaves the name out.
 */
function importLogs() {
  return queryAll<{ file_name: string; worksheet_name: string | null; ok: number; message: string }>(
    openDatabase(),
    'SELECT file_name, worksheet_name, ok, message FROM import_logs ORDER BY id',
  );
}

/**
 * Counts commits rather than files: a file that is read twice leaves two batches and one that
 * fails leaves none, so the length shows whether a file was imported exactly once.
 */
function batches() {
  return queryAll(openDatabase(), 'SELECT * FROM import_batches');
}

/** Waits until the named file has left the top level and landed in the sub-folder. */
async function filedInto(subfolder: 'imported' | 'failed', fileName: string): Promise<string> {
  // The name needs an extension, and its stem goes into the pattern unescaped, so it must hold no
  // characters special to a regular expression. The backslash before the extension escapes its
  // dot: 名册一.xlsx gives ^名册一_\d{13}\.xlsx$.
  const extension = path.extname(fileName);
  const pattern = new RegExp(`^${fileName.slice(0, -extension.length)}_\\d{13}\\${extension}$`);
  let found: string | undefined;
  await waitUntil(`${fileName} in ${subfolder}`, () => {
    found = instance.files(subfolder).find((name) => pattern.test(name));
    // Both halves are needed when the move is a copy followed by a delete, because the target can
    // then exist while the source is still in the top level.
    return found !== undefined && !instance.files().includes(fileName);
  });
  // Set for certain at this point, since waitUntil throws on a timeout instead of returning.
  return found!;
}

describe('the watched import folder', () => {
  it('files a workbook that cannot be read once, as failed, and the start completes', async () => {
    await writeXlsxParts(instance.path('炸弹.xlsx'), millionRowSheetXml());
    writeWorkbook(instance.folder, '名册一.xlsx', [rosterSheet([zhang])]);
    // The start only queues the files it finds and does not wait for them, so running is already
    // true while the oversized workbook has yet to be read.
    const status = await startImportWatcher(timing);
    expect(status.running).toBe(true);
    await filedInto('failed', '炸弹.xlsx');
    await filedInto('imported', '名册一.xlsx');
    expect(roster()).toEqual([{ 姓名: '张三', 身份证号码: zhang[1] }]);
    expect(importLogs()).toContainEqual(
      expect.objectContaining({
        file_name: '炸弹.xlsx',
        ok: 0,
        message: 'read failed: 工作簿过大或已损坏，无法读取：炸弹.xlsx',
      }),
    );
  }, 60_000);

  it('reads a CSV again that grows after it seemed settled, until every row is in, with one notice', async () => {
    // the program's own settle time: a pause of 2 s outlasts it, the settle after the commit does not
    await startImportWatcher({ settleMs: 1200, pollMs: 50, maxWaitMs: 30_000 });
    // Padding the index to four digits keeps each ID distinct and 18 characters long: index 7
    // gives 110101199000071234.
    const people: [string, string][] = Array.from({ length: 25 }, (_, index) => [
      `员工${index}`,
      `1101011990${String(index).padStart(4, '0')}1234`,
    ]);
    const target = instance.path('分批写入.csv');
    const handle = openSync(target, 'a');
    try {
      writeSync(handle, '姓名,身份证号码,备注\n');
      // The first five rows settle after about 1.2 s and are committed. The watcher then waits
      // another settle time, during which the next piece arrives at 2 s, so the facts differ from
      // those before the read and the file is read again.
      for (let piece = 0; piece < 5; piece += 1) {
        for (const [name, idCard] of people.slice(piece * 5, piece * 5 + 5))
          writeSync(handle, `${name},${idCard},\n`);
        // far longer than the settle time: each pause looks like the end of the file
        if (piece < 4) await delay(2000);
      }
    } finally {
      closeSync(handle);
    }
    await filedInto('imported', '分批写入.csv');
    // The batches and logs are compared only after the job has ended, so a further read could not
    // slip in behind the assertions.
    await importWatcherIdle();
    expect(roster().map((row) => row.姓名)).toEqual(people.map(([name]) => name));
    // it was read more than once, and the clerk hears of it once
    expect(batches().length).toBeGreaterThan(1);
    // The log rows of the earlier reads are dropped and only the last read's row is written, with
    // the notice put in front of its message.
    expect(importLogs()).toEqual([
      expect.objectContaining({
        file_name: '分批写入.csv',
        ok: 1,
        message: expect.stringContaining(rewrittenNotice),
      }),
    ]);
  }, 60_000);

  it('waits for an .xlsx whose copy pauses half-way instead of filing it as broken', async () => {
    await startImportWatcher({ settleMs: 300, pollMs: 25, maxWaitMs: 5000 });
    const bytes = workbookBytes([rosterSheet([zhang, li])]);
    const target = instance.path('中断复制.xlsx');
    const handle = openSync(target, 'w');
    try {
      // Half a zip settles after 300 ms and cannot be read. Before filing it as failed the watcher
      // waits out the settle time again; the second half arrives at 500 ms, so the facts have
      // changed and the file gets another read.
      writeSync(handle, bytes, 0, Math.floor(bytes.length / 2));
      await delay(500);
      writeSync(handle, bytes, Math.floor(bytes.length / 2));
    } finally {
      closeSync(handle);
    }
    await filedInto('imported', '中断复制.xlsx');
    expect(instance.files('failed')).toEqual([]);
    expect(roster()).toHaveLength(2);
  }, 30_000);

  it('imports a file present at start and a file dropped later, each once, and files them as imported', async () => {
    writeWorkbook(instance.folder, '名册一.xlsx', [rosterSheet([zhang])]);
    expect((await getImportWatcherStatus()).running).toBe(false);
    const status = await startImportWatcher(timing);
    expect(status).toMatchObject({
      folderPath: instance.folder,
      templateFolderPath: path.join(instance.folder, 'templates'),
      running: true,
    });
    await filedInto('imported', '名册一.xlsx');

    writeWorkbook(instance.folder, '名册二.xlsx', [rosterSheet([li])]);
    await filedInto('imported', '名册二.xlsx');

    expect(roster()).toEqual([
      { 姓名: '张三', 身份证号码: zhang[1] },
      { 姓名: '李四', 身份证号码: li[1] },
    ]);
    expect(batches()).toHaveLength(2);
    const logs = (await getImportWatcherStatus()).logs;
    // The status lists the newest log first, the reverse of the order in which the files were
    // dropped.
    expect(logs.map((entry) => [entry.fileName, entry.worksheetName, entry.ok, entry.importedRows])).toEqual([
      ['名册二.xlsx', '人员名册', true, 1],
      ['名册一.xlsx', '人员名册', true, 1],
    ]);
  });

  it('waits for a file written slowly in chunks and imports it once, whole', async () => {
    await startImportWatcher(timing);
    const people: [string, string][] = Array.from({ length: 400 }, (_, index) => [
      `员工${index}`,
      `1101011990${String(index).padStart(4, '0')}123X`.slice(0, 18),
    ]);
    const bytes = workbookBytes([rosterSheet(people)]);
    const target = instance.path('慢速复制.xlsx');
    const handle = openSync(target, 'w');
    // Rounding up gives at most six pieces, and the last one is cut to the bytes that remain.
    const chunk = Math.ceil(bytes.length / 6);
    for (let offset = 0; offset < bytes.length; offset += chunk) {
      writeSync(handle, bytes, offset, Math.min(chunk, bytes.length - offset));
      // shorter than the settle time, so no pause looks like the end of the copy
      await delay(60);
    }
    closeSync(handle);

    await filedInto('imported', '慢速复制.xlsx');
    expect(roster()).toHaveLength(400);
    // A single batch shows that no pause was taken for the end of the copy; a premature read that
    // succeeded would have added a second one.
    expect(batches()).toHaveLength(1);
    expect(importLogs()).toEqual([expect.objectContaining({ file_name: '慢速复制.xlsx', ok: 1 })]);
  });

  it('takes a file that never stops growing after the longest wait, as it stands', async () => {
    // A row every 30 ms never leaves the file unchanged for the 150 ms settle time, so only the
    // 800 ms limit can end the wait.
    await startImportWatcher({ ...timing, maxWaitMs: 800 });
    const handle = openSync(instance.path('持续写入.csv'), 'a');
    writeSync(handle, '姓名,身份证号码,备注\n');
    let written = 0;
    const started = Date.now();
    try {
      // Appends through one descriptor, so the rows keep landing in the file after it has been moved.
      while (instance.files().includes('持续写入.csv') && Date.now() - started < 6000) {
        writeSync(handle, `员工${written},1101011990${String(written).padStart(4, '0')}1234,\n`);
        written += 1;
        await delay(30);
      }
    } finally {
      closeSync(handle);
    }
    // it was still growing when it was taken: the writer stopped only because the file had gone
    expect(Date.now() - started).toBeLessThan(6000);
    await filedInto('imported', '持续写入.csv');
    expect(roster().length).toBeGreaterThan(0);
    // Rows appended after the read, including those that land in the file once it has moved, are
    // counted in written but not stored, so the roster may be shorter.
    expect(roster().length).toBeLessThanOrEqual(written);
    // A file taken on the time limit is not checked for further changes after the commit. Without
    // that exception this one would be read again, since its writer is still going.
    expect(batches()).toHaveLength(1);
  });

  it('imports files renamed into the folder, from outside and from a name it does not watch', async () => {
    await startImportWatcher(timing);
    const outside = path.join(instance.base, 'staging');
    mkdirSync(outside);
    renameSync(writeWorkbook(outside, '外来.xlsx', [rosterSheet([zhang])]), instance.path('外来.xlsx'));
    writeBytes(instance.path('下载中.tmp'), workbookBytes([rosterSheet([li])]));
    // Twice the settle time, so a watched name would have had time to be taken; the file still
    // being there shows that its name keeps it out, as its content is a valid roster.
    await delay(300);
    expect(instance.files()).toContain('下载中.tmp');
    // The rename makes the same bytes appear under a watched name, which reaches the watcher as a
    // newly added file.
    renameSync(instance.path('下载中.tmp'), instance.path('下载完成.xlsx'));

    await filedInto('imported', '外来.xlsx');
    await filedInto('imported', '下载完成.xlsx');
    expect(
      roster()
        .map((row) => row.姓名)
        .sort(),
    ).toEqual(['张三', '李四']);
  });

  it('files an import across file systems by copying and deleting', async () => {
    const renames: string[] = [];
    await startImportWatcher({
      ...timing,
      fileOperations: {
        // Failing with EXDEV imitates a target on another file system, which a temporary folder
        // cannot offer by itself. The recorded names show that the rename was tried once before
        // the copy took over.
        rename: (from) => {
          renames.push(path.basename(from));
          throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
        },
        copyFile: (from, to) => copyFileSync(from, to),
        unlink: unlinkSync,
      },
    });
    writeWorkbook(instance.folder, '网盘.xlsx', [rosterSheet([zhang])]);

    await filedInto('imported', '网盘.xlsx');
    expect(renames).toEqual(['网盘.xlsx']);
    expect(roster()).toHaveLength(1);
  });

  it('handles two files dropped at once one after the other', async () => {
    await startImportWatcher(timing);
    writeWorkbook(instance.folder, '甲.xlsx', [rosterSheet([zhang])]);
    writeWorkbook(instance.folder, '乙.xls', [rosterSheet([li, wang])]);

    await filedInto('imported', '甲.xlsx');
    await filedInto('imported', '乙.xls');
    expect(roster()).toHaveLength(3);
    const rows = queryAll<{ source_name: string; row_count: number }>(
      openDatabase(),
      'SELECT source_name, row_count FROM import_batches ORDER BY id',
    );
    // Sorted because the test does not fix which of the two files is reported first; what counts
    // is that each has its own batch with its own row count.
    expect(rows.map((row) => [row.source_name, row.row_count]).sort()).toEqual([
      ['乙.xls', 2],
      ['甲.xlsx', 1],
    ]);
  });

  it('files a workbook of another unit as failed, writing nothing and logging the reason', async () => {
    // The unit has to be stored before the watcher starts, because the file is already in the
    // folder and is queued during the start.
    runStatement(openDatabase(), "INSERT INTO app_settings (key, value) VALUES ('unit', ?)", [
      JSON.stringify({ unitFullName: '曜川县第一小学', unitImportCode: '101001' }),
    ]);
    writeWorkbook(instance.folder, '外校名册.xlsx', [rosterSheet([zhang], '曜川县第二小学')]);
    await startImportWatcher(timing);

    await filedInto('failed', '外校名册.xlsx');
    expect(roster()).toEqual([]);
    expect(batches()).toEqual([]);
    // The worksheet name is present because recognition succeeded and the commit refused the file.
    // The row is the commit's own, held back and then written, so the watcher adds no second one.
    const [logged] = importLogs();
    expect(logged).toMatchObject({ file_name: '外校名册.xlsx', worksheet_name: '人员名册', ok: 0 });
    expect(logged.message).toContain('单位信息与系统设置不一致');
  });

  it('never confirms updates: a file that would change stored rows fails and changes nothing', async () => {
    // Same person and ID as the file but another remark, so importing the file would have to
    // change a stored row. The watcher commits without confirming updates, which makes that an
    // error.
    insertRows(openDatabase(), '人员名册', [{ 姓名: '张三', 身份证号码: zhang[1], 备注: '原备注' }]);
    writeWorkbook(instance.folder, '更新.xlsx', [
      {
        name: 'Sheet1',
        rows: [
          ['姓名', '身份证号码', '备注'],
          ['张三', zhang[1], '新备注'],
        ],
      },
    ]);
    await startImportWatcher(timing);

    await filedInto('failed', '更新.xlsx');
    expect(queryAll(openDatabase(), 'SELECT 备注 FROM "人员名册"')).toEqual([{ 备注: '原备注' }]);
    const status = await getImportWatcherStatus();
    expect(status.logs[0]).toMatchObject({ fileName: '更新.xlsx', ok: false });
    expect(status.logs[0].message).toContain('需要人工确认后才能更新');
  });

  it('files an unrecognised workbook as failed with the reason and no worksheet', async () => {
    writeWorkbook(instance.folder, '杂项.xlsx', [
      {
        name: 'Sheet1',
        rows: [
          ['品名', '数量'],
          ['粉笔', '3'],
        ],
      },
    ]);
    await startImportWatcher(timing);

    await filedInto('failed', '杂项.xlsx');
    expect(importLogs()).toEqual([
      { file_name: '杂项.xlsx', worksheet_name: null, ok: 0, message: 'no matching header row found' },
    ]);
    // The key is left out of the entry rather than set to null, so a caller can test for its
    // presence.
    expect((await getImportWatcherStatus()).logs[0]).not.toHaveProperty('worksheetName');
  });

  it('leaves the month’s payroll sources, lock files and other files where they are', async () => {
    writeWorkbook(instance.folder, '2024年5月工资.xlsx', [
      {
        name: '公办在职',
        rows: [
          ['2024年5月公办在职工资表'],
          ['序号', '姓名', '身份证号', '岗位工资', '薪级工资', '实发工资合计'],
          [1, '张三', zhang[1], 2000, 1500, 3500],
        ],
      },
    ]);
    // The content is a readable roster, so only the name can keep this file from being imported.
    writeBytes(instance.path('~$名册.xlsx'), workbookBytes([rosterSheet([zhang])]));
    writeBytes(instance.path('说明.txt'), Buffer.from('请勿删除'));
    await startImportWatcher(timing);
    // Files present at the start are queued before the start returns, so an idle queue means that
    // each queued one has been considered and left.
    await importWatcherIdle();

    expect(instance.files()).toEqual(['2024年5月工资.xlsx', '~$名册.xlsx', '说明.txt']);
    expect(instance.files('imported')).toEqual([]);
    expect(instance.files('failed')).toEqual([]);
    expect(roster()).toEqual([]);
    expect(await getImportWatcherStatus()).toMatchObject({
      logs: [],
      monthlyPayroll: { salaryWorkbookName: '2024年5月工资.xlsx', mode: 'salary-only' },
      annualAdjustment: { salaryWorkbookName: '2024年5月工资.xlsx' },
    });
  });

  it('writes nothing while a restore holds the program, and takes the file once the hold is given back', async () => {
    const control = processRestoreControl();
    await startImportWatcher(timing);
    control.holdRequests();
    try {
      writeWorkbook(instance.folder, '恢复期间.xlsx', [rosterSheet([zhang])]);
      // Four settle times, 600 ms, are enough for the file to be reported and its job to run. The
      // job ends at once under the hold and forgets the file, which lets it be queued again later.
      await delay(timing.settleMs * 4);
      await importWatcherIdle();
      expect(instance.files()).toContain('恢复期间.xlsx');
      expect(roster()).toEqual([]);
      expect(batches()).toEqual([]);
    } finally {
      // Giving the hold back makes the watcher list the folder and queue what it finds. It sits in
      // the finally block because the hold is shared by the process and would block the imports of
      // later tests.
      control.releaseRequests();
    }
    await filedInto('imported', '恢复期间.xlsx');
    expect(roster()).toEqual([{ 姓名: '张三', 身份证号码: zhang[1] }]);
  });

  it.skipIf(process.platform === 'win32')(
    'files a link to a workbook outside the business roots as failed without reading it',
    async () => {
      const outside = mkdtempSync(path.join(tmpdir(), 'outside-roots-'));
      try {
        const target = writeWorkbook(outside, '名册.xlsx', [rosterSheet([zhang])]);
        symlinkSync(target, instance.path('链接名册.xlsx'));
        await startImportWatcher(timing);

        // filedInto cannot be used here: it lists regular files only, and a directory entry for a
        // symbolic link is not one, even when it points to a file.
        await waitUntil('the link filed as failed', () =>
          readdirSync(path.join(instance.folder, 'failed')).some((name) => name.startsWith('链接名册_')),
        );
        expect(roster()).toEqual([]);
        expect(batches()).toEqual([]);
        expect(importLogs()).toEqual([
          {
            file_name: '链接名册.xlsx',
            worksheet_name: null,
            ok: 0,
            message: expect.stringMatching(/^导入文件路径不在业务目录内，已拒绝读取：/),
          },
        ]);
        // the file behind the link is untouched
        expect(readdirSync(outside)).toEqual(['名册.xlsx']);
      } finally {
        // This folder lies outside the instance's own, so the instance cleanup does not remove it.
        rmSync(outside, { recursive: true, force: true });
      }
    },
  );

  it.skipIf(process.platform === 'win32')('leaves a FIFO alone and goes on with the next file', async () => {
    // Opening a FIFO for reading can block until a writer appears, which would hold up the whole
    // queue. The settle wait only asks for its file facts and gives up on anything but a regular
    // file.
    execFileSync('mkfifo', [instance.path('管道.xlsx')]);
    await startImportWatcher(timing);
    writeWorkbook(instance.folder, '名册.xlsx', [rosterSheet([zhang])]);

    await filedInto('imported', '名册.xlsx');
    await importWatcherIdle();
    // Reads the folder directly because instance.files() leaves out anything that is not a regular
    // file.
    expect(readdirSync(instance.folder)).toContain('管道.xlsx');
    expect((await getImportWatcherStatus()).logs.map((entry) => entry.fileName)).toEqual(['名册.xlsx']);
    expect(roster()).toEqual([{ 姓名: '张三', 身份证号码: zhang[1] }]);
  });

  it('watches a top-level file whose name begins with a sub-folder’s name', async () => {
    await startImportWatcher(timing);
    writeWorkbook(instance.folder, 'failed名单.xlsx', [rosterSheet([zhang])]);
    // Written straight into the sub-folder, where the watcher must not pick it up; an import would
    // add a second person to the roster.
    writeWorkbook(path.join(instance.folder, 'imported'), '已归档.xlsx', [rosterSheet([li])]);

    await filedInto('imported', 'failed名单.xlsx');
    // Nothing signals that a file was ignored, so the test allows more than the settle time for a
    // wrong import to show, then lets the queue finish.
    await delay(400);
    await importWatcherIdle();
    expect(roster()).toEqual([{ 姓名: '张三', 身份证号码: zhang[1] }]);
    expect(instance.files('imported')).toContain('已归档.xlsx');
  });

  it.skipIf(process.platform !== 'linux')('keeps files whose names differ only in case apart', async () => {
    await startImportWatcher(timing);
    writeWorkbook(instance.folder, 'Roster.xlsx', [rosterSheet([zhang])]);
    // If the path key folded case here, this file would count as already pending while the first
    // is in work, and would be left behind.
    writeWorkbook(instance.folder, 'roster.xlsx', [rosterSheet([li])]);

    await filedInto('imported', 'Roster.xlsx');
    await filedInto('imported', 'roster.xlsx');
    expect(roster()).toHaveLength(2);
  });

  it('marks the import logs of an earlier run, so the screens announce only this run’s', async () => {
    // Inserted before the start, which notes the highest log id at that moment: rows up to it
    // count as an earlier run's, and the next import gets a higher id.
    insertImportLog(openDatabase(), {
      fileName: '上次.xlsx',
      worksheetName: '人员名册',
      ok: true,
      importedRows: 1,
      message: '',
    });
    writeWorkbook(instance.folder, '这次.xlsx', [rosterSheet([zhang])]);
    await startImportWatcher(timing);
    await filedInto('imported', '这次.xlsx');
    expect(
      (await getImportWatcherStatus()).logs.map((entry) => [entry.fileName, entry.beforeStart ?? false]),
    ).toEqual([
      ['这次.xlsx', false],
      ['上次.xlsx', true],
    ]);
  });

  it('shows an empty log after clearing until the next import', async () => {
    writeWorkbook(instance.folder, '名册.xlsx', [rosterSheet([zhang])]);
    await startImportWatcher(timing);
    await filedInto('imported', '名册.xlsx');
    expect((await getImportWatcherStatus()).logs).toHaveLength(1);

    // Two sources are emptied: with no rows in the table the status falls back to the watcher's
    // in-memory outcomes, so clearing the table alone would still show the first import.
    expect((await clearImportWatcherLogs()).logs).toEqual([]);
    expect(importLogs()).toEqual([]);

    writeWorkbook(instance.folder, '名册二.xlsx', [rosterSheet([li])]);
    await filedInto('imported', '名册二.xlsx');
    expect((await getImportWatcherStatus()).logs.map((entry) => entry.fileName)).toEqual(['名册二.xlsx']);
  });
});

describe('waiting for a file to settle', () => {
  it('goes on with a file still changing after the longest wait, and gives up on a vanished one', async () => {
    const file = instance.path('增长中.csv');
    writeBytes(file, Buffer.from('姓名\n'));
    let growing = true;
    // Runs alongside the wait and rewrites the file about every 20 ms, with the current time in
    // the content. That is far below the 200 ms settle time, so the file cannot settle.
    const grow = (async () => {
      while (growing) {
        writeBytes(
          file,
          Buffer.from(`姓名\n${'张三\n'.repeat(Math.floor(Math.random() * 50) + 1)}${Date.now()}\n`),
        );
        await delay(20);
      }
    })();
    const started = Date.now();
    expect(await waitForStableFile(file, { settleMs: 200, pollMs: 20, maxWaitMs: 600 })).toBe(true);
    // True is the answer for a settled file as well; the elapsed 600 ms shows that the wait ended
    // at its limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
    growing = false;
    // Waits for the last write to finish, so none lands in the folder while it is being removed.
    await grow;

    expect(await waitForStableFile(instance.path('不存在.xlsx'), timing)).toBe(false);
    // A folder exists but is no regular file, so it gets the same answer as a missing path,
    // without waiting.
    expect(await waitForStableFile(instance.folder, timing)).toBe(false);
  });
});
