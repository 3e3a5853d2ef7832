// The bundle `npm start` runs: built when its sources are newer, started with plain node, and loading
// the browser driver and the other heavy packages only when they are first needed.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as XLSX from '@e965/xlsx';
import {
  type AppRoots,
  callChannel,
  createAppRoots,
  freePort,
  removeAppRoots,
  startApp,
  stopAllApps,
  windowLaunches,
} from '../e2e/support/app-process';
import { backendEntry, backendNeedsBuild, ensureBackendBuilt } from './backend-build.mjs';

/**
 * Handed to node through --import ahead of the bundle's path, so it is in place before the bundle
 * loads its first module.
 */
const traceHook = join(dirname(fileURLToPath(import.meta.url)), 'testing', 'module-trace.mjs');
// packages that load on their first use; @e965/xlsx covers SheetJS and its code pages alike
const heavyPackages = ['playwright-core', 'exceljs', '@e965/xlsx', 'mailparser', 'imapflow', 'yauzl', 'yazl'];

describe('the rebuild rule', () => {
  let root: string;
  // Offsets from one fixed instant, so the tests compare chosen times and not the moment the files
  // happened to be written.
  const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);
  // Writes an empty file and then sets its times, because writing alone would stamp it with the
  // current time. A second call on the same path only moves its time: services.ts starts at 10 and
  // goes to 30 in the case where it changed.
  function file(relative: string, seconds: number): void {
    const path = join(root, relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, '');
    utimesSync(path, at(seconds), at(seconds));
  }

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'backend-build-'));
    file('main/main.ts', 10);
    file('main/foundation/app/services.ts', 10);
    file('contracts/channels.ts', 10);
    file('scripts/backend-build.mjs', 10);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Sources sit at 10 and the bundle at 20, so a file moved to 30 is newer than the bundle. The
  // newest source then gives 30 > 20 and a rebuild, against 10 > 20 and none. The screens case
  // stays false because their folder is not among those compared.
  it.each([
    ['no bundle yet', [], true],
    ['a bundle newer than every source', [['dist/backend/main.mjs', 20]], false],
    [
      'a back-end source changed since',
      [
        ['dist/backend/main.mjs', 20],
        ['main/foundation/app/services.ts', 30],
      ],
      true,
    ],
    [
      'a shared contract changed since',
      [
        ['dist/backend/main.mjs', 20],
        ['contracts/channels.ts', 30],
      ],
      true,
    ],
    [
      'the build itself changed since',
      [
        ['dist/backend/main.mjs', 20],
        ['scripts/backend-build.mjs', 30],
      ],
      true,
    ],
    [
      'only the screens changed',
      [
        ['dist/backend/main.mjs', 20],
        ['screens/index.html', 30],
      ],
      false,
    ],
  ] as const)('%s: rebuild %s', (_case, files, expected) => {
    for (const [relative, seconds] of files) file(relative, seconds);
    expect(backendNeedsBuild(root)).toBe(expected);
  });
});

describe('the bundled back end', () => {
  let roots: AppRoots;
  let traceFile: string;

  // Built once for the whole group in the project's real dist folder; the long limit leaves room
  // for a full build when the bundle is stale.
  beforeAll(async () => {
    await ensureBackendBuilt();
  }, 120_000);
  beforeEach(() => {
    // A new folder for each test also means a new trace file, so modules loaded by an earlier
    // test's process cannot show up here.
    roots = createAppRoots('bundle');
    traceFile = join(roots.base, 'modules.txt');
  });
  afterEach(async () => {
    // The processes end before their folders are removed, since they still work in them.
    await stopAllApps();
    removeAppRoots(roots);
  });

  // Reads the trace again on each call, so calls before and after a request show what that request
  // loaded. The slashes on both sides of the name keep a package from matching another whose name
  // merely begins with it.
  const loaded = () =>
    heavyPackages.filter((name) => readFileSync(traceFile, 'utf8').includes(`/node_modules/${name}/`));

  // Returns once the runtime information is there, which may be before a window has opened.
  async function start(args: readonly string[]) {
    const app = startApp({
      roots,
      port: await freePort(),
      program: ['--import', traceHook, backendEntry],
      args,
      env: { MODULE_TRACE_FILE: traceFile },
    });
    return { app, runtime: await app.waitForRuntime(60_000) };
  }

  // The first row is the header, the rest are data; the file goes into this test's own import
  // folder.
  function importWorkbook(name: string, rows: unknown[][]): string {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Sheet1');
    const filePath = join(roots.importFolder, name);
    mkdirSync(roots.importFolder, { recursive: true });
    writeFileSync(filePath, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
    return filePath;
  }

  it('is up to date after a build, answers a request, and leaves the heavy packages unloaded without a window until their first use', async () => {
    expect(backendNeedsBuild()).toBe(false);
    const { runtime } = await start(['--no-window']);
    // Two levels above dist/backend is the project root, whose package.json holds the version the
    // answer must equal.
    const version = JSON.parse(readFileSync(join(dirname(backendEntry), '..', '..', 'package.json'), 'utf8'))
      .version as string;
    expect(await callChannel(runtime, 'app:get-version')).toBe(version);
    // the bundle itself was what ran, not the sources
    expect(readFileSync(traceFile, 'utf8')).toContain('/dist/backend/main.mjs');
    expect(readFileSync(traceFile, 'utf8')).not.toContain('/main/main.ts');
    // Must come before the workbook is parsed below, which loads one of these packages.
    expect(loaded()).toEqual([]);

    // the first workbook read loads the reader, code pages included, from beside the bundle
    const filePath = importWorkbook('社保缴费.xlsx', [['单位代码'], ['320101']]);
    const answer = await callChannel<{ ok: boolean; records?: { agency_code: string }[] }>(
      runtime,
      'insurance-push:parse-xlsx',
      { filePath },
    );
    expect(answer.records?.map((record) => record.agency_code)).toEqual(['320101']);
    expect(loaded()).toEqual(['@e965/xlsx']);
    expect(readFileSync(traceFile, 'utf8')).toContain('/@e965/xlsx/dist/cpexcel.full.mjs');
  }, 90_000);

  it('reads an import workbook in its reading worker, from beside the bundle', async () => {
    const { runtime } = await start(['--no-window']);
    const filePath = importWorkbook('在职工资.xlsx', [
      ['姓名', '证件号码', '岗位工资'],
      ['张三', '110101198005060011', 3000],
    ]);
    const preview = await callChannel<{ worksheetName: string; totalRows: number }>(
      runtime,
      'import:preview',
      filePath,
      'local-salary-active',
    );
    expect(preview).toMatchObject({ worksheetName: '在职工资', totalRows: 1 });
    // the worker read it: this thread still holds no workbook reader
    expect(loaded()).toEqual([]);
  }, 90_000);

  it('loads the browser driver once it opens the window', async () => {
    const { app } = await start([]);
    // The launch follows the start on its own time, so it is polled for; exactly one is expected.
    await expect.poll(() => windowLaunches(roots), { timeout: 60_000 }).toBe(1);
    expect(loaded()).toEqual(['playwright-core']);
    expect(app.hasExited()).toBe(false);
  }, 90_000);
});
