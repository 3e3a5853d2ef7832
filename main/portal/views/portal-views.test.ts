// The portal views in a real Chromium against the stand-in portal: sessions, frames, downloads,
// tokens, popups, page dialogs, the back end's refusal of portal pages and session requests.
import { existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as XLSX from '@e965/xlsx';
import path from 'node:path';
import type { WebviewDownloadDone } from '../../../contracts/events';
import { businessKeySuffix, portalPartitionName, reviewKeySuffix } from '../../../contracts/portal';
import {
  placeholderBytes,
  startPortalStandin,
  type PortalStandin,
} from '../../../e2e/support/portal-standin/server';
import { historyPaths } from '../../../e2e/support/portal-standin/history';
import { SALARY_HISTORY_MENUID } from '../../../contracts/portal';
import { createChannelRegistry } from '../../foundation/channels/registrar';
import { findBrowserExecutable } from '../../platform/browser/browser';
import { createScriptedDialogs, useDialogService } from '../../platform/dialogs';
import {
  type PortalViewEvent,
  type PortalViewHost,
  createPlaywrightPortalViewHost,
  sessionFolderName,
} from '../../platform/portal-views';
import { startServer, type ServerHandle } from '../../platform/server';
import { capturePortalDownloads } from '../bridge/download-capture';
import { drainAllPortalFrames, execInAllPortalFrames } from '../bridge/frames';
import { getPortalToken, tokenNotIssuedReason } from '../bridge/token';
import { createBusinessSessionFetch } from '../session-fetch';
import { answerPortalDialog } from './view-service';

/**
 * The business session most tests share. The first test logs it in and later ones rely on that
 * login, so they depend on running after it. The folder names expected there show the code
 * 32-0101-88 shortened to 320101.
 */
const P0101 = portalPartitionName('integrated-portal', '32-0101-88', businessKeySuffix);
const P0201 = portalPartitionName('integrated-portal', '32-0101-88', reviewKeySuffix);

/**
 * Set in beforeAll, and host is replaced once more by the first test. The helpers and callbacks
 * read these variables when they run, so they follow the replacement.
 */
let standin: PortalStandin;
let base: string;
let importFolder: string;
let host: PortalViewHost;
/**
 * The host callbacks push to whatever array the variable holds at that moment, which is why
 * beforeEach may assign new arrays while the host stays open.
 */
let events: PortalViewEvent[] = [];
let downloads: WebviewDownloadDone[] = [];
let offered: string[] = [];

/**
 * Each call uses the same sessions folder under base, so a second host finds the logins the first
 * one left on disk. Two hosts must not be open on it together; the first test closes one before
 * opening the next.
 */
function openHost(): PortalViewHost {
  return createPlaywrightPortalViewHost({
    sessionsFolder: path.join(base, 'sessions'),
    executablePath: () => findBrowserExecutable(),
    headless: true,
    onEvent: (event) => events.push(event),
    onDialog: answerPortalDialog,
    onDownload: capturePortalDownloads({
      portalHost: () => standin.host,
      importFolder: () => importFolder,
      notify: (done) => downloads.push(done),
      chooseSavePath: async (name) => {
        // Records that the save dialog would have appeared. Tests use an empty list as proof that
        // a download was captured without asking.
        offered.push(name);
        return path.join(base, 'saved', name);
      },
    }),
  });
}

/** The processes whose command line holds the text, read from /proc. */
function processesWith(text: string): number[] {
  // Needs Linux: the all-digit names in /proc are process ids, and cmdline holds the arguments
  // separated by NUL. The text must equal one whole argument; a part of one doesn't match.
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(text);
      } catch {
        // A process can end between the listing and the read; it then counts as no match.
        return false;
      }
    })
    .map(Number);
}

/**
 * Reads at once, then about every 50 ms, and returns the value that passed, so callers can use it
 * directly. The time limit is looked at only after a failed check: a late value that passes is
 * still accepted, and a read that hangs isn't cut short.
 */
async function until<T>(
  read: () => T | Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  ms = 15_000,
): Promise<T> {
  const end = Date.now() + ms;
  let value = await read();
  while (!ok(value)) {
    if (Date.now() > end) throw new Error(`等待超时：${what}（最后的值 ${JSON.stringify(value)}）`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}

/**
 * Gives until a reader that doesn't throw. host.url throws for a view that is gone, and the empty
 * string lets the polling go on until its own timeout names the step.
 */
const urlOf = (id: number) => () => {
  try {
    return host.url(id);
  } catch {
    return '';
  }
};

async function logIn(partition: string): Promise<number> {
  const id = await host.openView(partition, `${standin.origin}/portal/login`);
  // Submitting only starts the navigation, so the script's result says nothing about the login.
  // The wait on the address below is what confirms it.
  await host.runInTopFrame(
    id,
    `document.querySelector('input[name=username]').value = 'kj'; document.querySelector('form').submit(); 1`,
  );
  await until(urlOf(id), (url) => url.endsWith('/portal/index.html'), '登录后进入首页');
  return id;
}

beforeAll(async () => {
  standin = await startPortalStandin();
  // Links in the temp path are resolved because later checks compare paths as plain strings, among
  // them the browser's command-line argument.
  base = realpathSync(mkdtempSync(path.join(tmpdir(), 'heyu-portal-views-')));
  importFolder = path.join(base, '工资导入');
  host = openHost();
}, 60_000);

// The host closes first so that no browser still writes to its session folder when base is
// deleted. The optional calls cover a beforeAll that failed before both were set.
afterAll(async () => {
  await host?.close();
  await standin?.close();
  useDialogService(undefined);
  rmSync(base, { recursive: true, force: true });
});

// Only the records are reset. Views and logins outlive a test, and a view left open may still
// report events, so tests that look at events pick them by view id.
beforeEach(() => {
  events = [];
  downloads = [];
  offered = [];
});

describe('portal sessions', () => {
  it('keeps the business login to its own session, and across a reopened host', async () => {
    const business = await logIn(P0101);
    expect(await host.title(business)).toBe('一体化平台');
    // The same start page in the other session ends at the login page, which shows that the
    // business cookie wasn't shared.
    const review = await host.openView(P0201, `${standin.origin}/portal/index.html`);
    await until(urlOf(review), (url) => url.endsWith('/portal/login'), '审核会话显示登录页');

    // After the close, the login can only come back from the session folder on disk.
    await host.close();
    host = openHost();
    const again = await host.openView(P0101, `${standin.origin}/portal/index.html`);
    await until(urlOf(again), (url) => url.endsWith('/portal/index.html'), '重开后仍在首页');
    expect(await host.title(again)).toBe('一体化平台');
    // An exact list, so this has to run before the tests that open sessions for other codes.
    // Sorting removes the dependence on directory order.
    expect(readdirSync(path.join(base, 'sessions')).sort()).toEqual([
      'persist_integrated-portal-320101-0101',
      'persist_integrated-portal-320101-0201',
    ]);
  }, 60_000);

  // Both views belong to one session and so to one browser; ending it must report each of them,
  // not just the view used last.
  it('reports the views of a browser the user closed as destroyed, and opens the session again', async () => {
    const first = await host.openView(P0201, `${standin.origin}/portal/login`);
    const second = await host.openView(P0201, `${standin.origin}/portal/popup-target.html`);
    // what closing the last window does: the session's browser process ends
    const folder = path.join(base, 'sessions', sessionFolderName(P0201));
    const pids = processesWith(`--user-data-dir=${folder}`);
    // With no process found, the loop would kill nothing and the test would fail only after the
    // long wait below.
    expect(pids.length).toBeGreaterThan(0);
    for (const pid of pids) process.kill(pid, 'SIGKILL');
    await until(
      () => events.filter((event) => event.type === 'destroyed').map((event) => event.viewId),
      (ids) => ids.includes(first) && ids.includes(second),
      '两个视图都报告已销毁',
    );
    // A destroyed view's id stays invalid even though the session can be opened again under a new
    // view.
    expect(() => host.url(first)).toThrow();
    const again = await host.openView(P0201, `${standin.origin}/portal/login`);
    await until(urlOf(again), (url) => url.endsWith('/portal/login'), '会话重新打开');
  }, 60_000);

  it('refuses addresses other than http(s) and sessions not kept on disk', async () => {
    await expect(host.openView(P0101, 'file:///etc/passwd')).rejects.toThrow('只能打开 http 或 https 地址');
    // The partition name lacks the "persist:" prefix, and the error has to mention it.
    await expect(host.openView('integrated-portal-1-0101', standin.origin)).rejects.toThrow('persist:');
  });

  it('tells the page events: loads, frames of the other origin, title and console levels', async () => {
    const id = await host.openView(P0101, `${standin.origin}/portal/index.html`);
    // Filters afresh on each call, since events keep arriving while the waits run.
    const ofView = () => events.filter((event) => event.viewId === id);
    await until(
      ofView,
      (list) => list.some((e) => e.type === 'frame-load-end' && e.frameUrl.startsWith(standin.secondOrigin)),
      '跨域帧加载完成',
    );
    await until(ofView, (list) => list.filter((e) => e.type === 'console').length >= 4, '控制台四行');
    await until(ofView, (list) => list.some((e) => e.type === 'title'), '标题事件');
    const list = ofView();
    const types = new Set(list.map((event) => event.type));
    for (const type of ['load-start', 'navigate', 'dom-ready', 'load-end', 'title'] as const)
      expect(types).toContain(type);
    // Turns the console events into a map from message to level and drops the other kinds, because
    // an empty array adds nothing in flatMap.
    const levels = Object.fromEntries(
      list.flatMap((event) => (event.type === 'console' ? [[event.message, event.level]] : [])),
    );
    expect(levels).toMatchObject({
      '[standin] log line': 1,
      '[standin] warning line': 2,
      '[standin] error line': 3,
      '[standin] debug line': 0,
    });
    await host.closeView(id);
    // Exactly one: closing a view must not be reported a second time when its page goes away.
    expect(events.filter((event) => event.viewId === id && event.type === 'destroyed')).toHaveLength(1);
  }, 30_000);
});

describe('scripts in every frame', () => {
  // The value of the last expression is the frame's result. A frame with frameThrows set fails
  // instead, so one run covers both outcomes.
  const script = `if (window.frameThrows) throw new Error('此帧出错'); window.frameLabel`;

  it('drains the values of every frame, the other origin and a throwing one included', async () => {
    const id = await host.openView(P0101, `${standin.origin}/portal/index.html`);
    await until(
      () => host.frameUrls(id).length,
      (n) => n >= 9,
      '八个帧',
    );
    // Seven frames that set a label. The throwing frame isn't among them and is added separately
    // to the expected results.
    const labels = ['top', 'same', 'cross', 'hidden', 'outer', 'nested', 'menu'];
    // A frame is listed before its own script has run, so the frame count alone isn't enough; each
    // label must be readable first.
    await until(
      () => host.runInFrames(id, 'window.frameLabel'),
      (runs) => labels.every((l) => runs.some((r) => r.ok && r.value === l)),
      '各帧就绪',
    );
    const drained = await drainAllPortalFrames(host, id, script);
    if (!drained.ok || !('results' in drained)) throw new Error('drain failed');
    // A throwing frame yields an __error entry and doesn't stop the others. The seven labels and
    // this entry make eight results, sorted on both sides because frame order isn't part of the
    // check.
    expect(drained.results.map((result) => result.value).sort()).toEqual(
      [...labels, { __error: 'Error: 此帧出错' }].sort(),
    );
    expect(drained.results.find((result) => result.value === 'cross')?.frameUrl).toMatch(
      new RegExp(`^${standin.secondOrigin}/`),
    );
    // Here only the frames that ran without an error count: of the eight results above, the
    // throwing one is left out, giving 7.
    expect(await execInAllPortalFrames(host, id, script)).toEqual({ ok: true, count: labels.length });
    // the page's own world: what a frame script sets, the next run sees
    await host.runInTopFrame(id, `;\n(function mark() { window.__marked = 7; return true; })()`);
    // The script starts with an empty statement and returns a promise. The host has to accept both
    // and hand back the settled value, 7.
    expect(
      await host.runInTopFrame(id, `;\n(async function read() { await null; return window.__marked; })()`),
    ).toBe(7);
  }, 30_000);

  it('reports key and mouse input without the typed characters, until unwatched', async () => {
    const id = await host.openView(P0101, `${standin.origin}/portal/popup-target.html`);
    const seen: unknown[] = [];
    const stop = await host.watchInput!(id, (input) => seen.push(input));
    // Three inputs: a printable key with shift, a named key and a mouse press. The expected
    // records mask the first in both key and code, while Enter keeps its name.
    const press = `document.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', code: 'KeyX', bubbles: true, shiftKey: true }));
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true }));
      document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: 5, clientY: 6 })); 1`;
    await host.runInTopFrame(id, press);
    await until(
      () => seen.length,
      (n) => n >= 3,
      '输入',
    );
    // arrayContaining leaves the order open and allows further input records beside these three.
    expect(seen).toEqual(
      expect.arrayContaining([
        { type: 'keyDown', key: '<char>', code: '<char>', modifiers: ['shift'] },
        { type: 'keyDown', key: 'Enter', code: 'Enter', modifiers: [] },
        expect.objectContaining({ type: 'mouseDown', button: 0, x: 5, y: 6, modifiers: [] }),
      ]),
    );
    stop();
    const before = seen.length;
    await host.runInTopFrame(id, press);
    // That nothing arrives can't be polled for, so the test waits a fixed time before comparing
    // the counts.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen).toHaveLength(before);
  }, 30_000);

  it('answers a closed view as not found', async () => {
    const id = await host.openView(P0101, `${standin.origin}/portal/popup-target.html`);
    await host.closeView(id);
    // A missing view comes back as a result with a reason, not as a rejected promise, so callers
    // must check ok.
    expect(await drainAllPortalFrames(host, id, '1')).toEqual({ ok: false, reason: '找不到 webContents' });
  });
});

describe('downloads', () => {
  async function downloadFrom(id: number, href: string): Promise<void> {
    // The click on an added link makes the page itself start the download. JSON.stringify turns
    // the address into a valid script string.
    await host.runInTopFrame(
      id,
      `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(href)}; document.body.append(a); a.click(); return 1; })()`,
    );
  }

  it('keeps salary and budget exports in the import folder, a cut one reported not ok', async () => {
    const id = await host.openView(P0101, `${standin.origin}/portal/downloads.html`);
    for (const label of ['salary', 'budget', 'cut']) {
      await host.runInTopFrame(id, `document.getElementById(${JSON.stringify(label)}).click(); 1`);
      await until(
        () => downloads.length,
        (n) => n >= 1,
        label,
      );
      // Takes the record out and empties the list, so the next round's wait can't be satisfied by
      // this round's download.
      const [done] = downloads.splice(0);
      if (label === 'cut') {
        expect(done).toMatchObject({
          ok: false,
          state: 'interrupted',
          originalName: '工资_中断.xls',
          isBudget: false,
        });
        continue;
      }
      expect(done.ok).toBe(true);
      expect(done.state).toBe('completed');
      // Budget exports go to a subfolder of the import folder, salary exports straight into it.
      const folder = label === 'budget' ? path.join(importFolder, '预算导出') : importFolder;
      const pattern =
        label === 'budget'
          ? /^预算_预算_人员信息_320101_\d{8}_\d{6}_\d\.xlsx$/
          : /^一体化_工资_2026年05月_\d{8}_\d{6}_\d\.xls$/;
      expect(path.dirname(done.savedPath)).toBe(folder);
      expect(path.basename(done.savedPath)).toMatch(pattern);
      expect(done.isBudget).toBe(label === 'budget');
      const saved = readFileSync(done.savedPath);
      // the budget module's export is a workbook of its personnel tables; other names get bytes only
      if (label === 'budget')
        expect(XLSX.read(saved).SheetNames).toEqual([
          '综合信息情况表（一）',
          '事业在职在编人员信息情况表',
          '事业退休人员信息情况表',
          '其他人员表',
        ]);
      else expect(saved).toEqual(placeholderBytes);
    }
    // None of the three reached the save dialog, the interrupted one included.
    expect(offered).toEqual([]);
  }, 60_000);

  it.each([
    ['the resolved host', (s: PortalStandin) => `${s.origin}/files/dl/工资_A.xls`, true],
    [
      'a /portal/ path on the second origin',
      (s: PortalStandin) => `${s.secondOrigin}/portal/dl/工资_B.xls`,
      true,
    ],
    [
      'a sal- path on the second origin',
      (s: PortalStandin) => `${s.secondOrigin}/sal-export/dl/工资_C.xls`,
      true,
    ],
    ['a bim/ path on the second origin', (s: PortalStandin) => `${s.secondOrigin}/bim/dl/工资_D.xls`, true],
    ['none of them', (s: PortalStandin) => `${s.secondOrigin}/files/dl/工资_E.xls`, false],
  ])(
    'an export from %s is captured: %s',
    async (_label, href, captured) => {
      const id = await host.openView(P0101, `${standin.origin}/portal/popup-target.html`);
      const url = href(standin);
      await downloadFrom(id, url);
      // The last part of the address is the file name, for example 工资_A.xls. When captured it is
      // saved under a name starting with 一体化_工资_A_.
      const name = decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
      if (captured) {
        await until(
          () => downloads.length,
          (n) => n >= 1,
          '下载完成',
        );
        expect(path.basename(downloads[0].savedPath)).toMatch(
          new RegExp(`^一体化_${name.replace('.xls', '')}_`),
        );
        expect(offered).toEqual([]);
      } else {
        await until(
          () => offered.length,
          (n) => n >= 1,
          '另存为对话框',
        );
        expect(offered).toEqual([name]);
        // The dialog is answered before the file is written, so its appearance is waited for
        // separately. Downloads saved this way aren't announced through notify.
        await until(() => existsSync(path.join(base, 'saved', name)), Boolean, '另存的文件');
        expect(downloads).toEqual([]);
      }
      await host.closeView(id);
    },
    30_000,
  );

  // An .xls ending alone doesn't make an export. The second click waits for the first offer, which
  // fixes the order of the two names.
  it('offers names that are no export (人员信息表.xls, a .pdf) through the save dialog', async () => {
    const id = await host.openView(P0101, `${standin.origin}/portal/downloads.html`);
    await host.runInTopFrame(id, `document.getElementById('plain').click(); 1`);
    await until(
      () => offered.length,
      (n) => n >= 1,
      '人员信息表',
    );
    await host.runInTopFrame(id, `document.getElementById('pdf').click(); 1`);
    await until(
      () => offered.length,
      (n) => n >= 2,
      'pdf',
    );
    expect(offered).toEqual(['人员信息表.xls', '凭证.pdf']);
    expect(downloads).toEqual([]);
  }, 30_000);
});

describe('the portal token', () => {
  it('comes from a frame address, else from a cookie, else the reason', async () => {
    const framed = await host.openView(P0101, `${standin.origin}/portal/token.html?token=GRPTK-abc123`);
    await until(() => host.frameUrls(framed).some((url) => url.includes('tokenid')), Boolean, '带令牌的帧');
    expect(await getPortalToken(host, framed, 'GRPTK')).toEqual({
      ok: true,
      token: 'GRPTK-abc123',
      source: 'url',
    });

    const plain = await host.openView(P0101, `${standin.origin}/portal/index.html`);
    // This session has neither a token in a frame address nor a token cookie, so the lookup ends
    // with the reason.
    expect(await getPortalToken(host, plain, 'GRPTK')).toEqual({ ok: false, reason: tokenNotIssuedReason });

    // The login that follows receives the cookie. It uses a session of its own so the shared
    // business session stays without a token, and issuing is switched off again right after; the
    // cookie already given remains in that session.
    standin.issueTokenCookie('GRPTK-Zx9');
    const withCookie = await logIn(portalPartitionName('integrated-portal', '654321', businessKeySuffix));
    standin.issueTokenCookie(undefined);
    expect(await getPortalToken(host, withCookie, 'GRPTK')).toEqual({
      ok: true,
      token: 'GRPTK-Zx9',
      source: 'cookie',
    });
  }, 30_000);
});

describe('popups and page dialogs', () => {
  it('adopts a window the page opens as a view of the same session, a form post with its cookie', async () => {
    const id = await host.openView(P0101, `${standin.origin}/portal/popups.html`);
    await host.runInTopFrame(id, `document.getElementById('blank-form-submit').click(); 1`);
    const popup = await until(
      () => events.find((e) => e.viewId === id && e.type === 'popup'),
      Boolean,
      '弹出窗口',
    );
    // Narrows the event's type so that newViewId can be read; the search above already found a
    // popup.
    if (popup?.type !== 'popup') throw new Error('no popup');
    const child = popup.newViewId;
    expect(host.partitionOf(child)).toBe(P0101);
    await until(urlOf(child), (url) => url.endsWith('/portal/form-target'), '提交结果页');
    expect(
      await host.runInTopFrame(
        child,
        `document.getElementById('posted').textContent + ' ' + document.getElementById('session').textContent`,
      ),
    ).toBe('month=2026-05 会话有效');
    const formPost = standin.log.find((entry) => entry.path === '/portal/form-target');
    expect(standin.sessions()).toContain(formPost?.sessionCookie);

    await host.runInTopFrame(id, `document.getElementById('open-path').click(); 1`);
    // The first popup's event is still in the list, hence the wait for two and the use of index 1.
    const second = await until(
      () => events.filter((e) => e.viewId === id && e.type === 'popup'),
      (l) => l.length >= 2,
      '第二个弹出窗口',
    );
    const secondId = (second[1] as { newViewId: number }).newViewId;
    await until(urlOf(secondId), (url) => url.endsWith('/portal/popup-target.html'), '弹出的页面');
  }, 30_000);

  it('closes a popup still on about:blank after 2 s', async () => {
    const id = await host.openView(P0101, `${standin.origin}/portal/popups.html`);
    await host.runInTopFrame(id, `document.getElementById('open-blank').click(); 1`);
    const popup = await until(
      () => events.find((e) => e.viewId === id && e.type === 'popup'),
      Boolean,
      '空白窗口',
    );
    const child = (popup as { newViewId: number }).newViewId;
    const opened = Date.now();
    expect(host.viewIds()).toContain(child);
    await until(
      () => events.some((e) => e.viewId === child && e.type === 'destroyed'),
      Boolean,
      '空白窗口关闭',
      8000,
    );
    // The clock starts only once the popup event has been noticed, later than the real opening.
    // The lower bound is therefore 1500 ms and not the full 2000.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1500);
    expect(host.viewIds()).not.toContain(child);
  }, 30_000);

  it.each([
    [0, '确定'],
    [1, '取消'],
  ])(
    'hands a confirm to the main window; button %i reaches the page as %s',
    async (response, shown) => {
      const dialogs = createScriptedDialogs([{ kind: 'message-box', response }]);
      useDialogService(dialogs);
      const id = await host.openView(P0101, `${standin.origin}/portal/dialogs.html`);
      // A confirm blocks the page until it is answered. The timer lets this script return first,
      // and the click then opens the dialog.
      await host.runInTopFrame(id, `setTimeout(() => document.getElementById('ask').click()); 1`);
      await until(
        () => host.runInTopFrame(id, `document.getElementById('answer').textContent`),
        (text) => text === shown,
        '确认结果',
      );
      // answerPortalDialog accepts only response 0, so button 0 gives 确定 in the page and button 1
      // gives 取消. The exact list also shows the question was asked once.
      expect(dialogs.calls).toEqual([
        expect.objectContaining({
          kind: 'message-box',
          options: expect.objectContaining({ message: '确定要提交吗？', buttons: ['确定', '取消'] }),
        }),
      ]);
      useDialogService(undefined);
    },
    30_000,
  );
});

describe('the back end seen from a portal page', () => {
  let server: ServerHandle;
  const seen: string[] = [];
  let handled = 0;

  beforeAll(async () => {
    const registry = createChannelRegistry();
    registry.register('app:get-version', () => {
      handled += 1;
      return '1.0.0';
    });
    server = await startServer({
      port: 0,
      staticRoot: base,
      // Notes the caller before the registry decides. Together with handled this separates a call
      // that never arrived from one that arrived and was refused.
      dispatch: (caller, channel, args) => {
        seen.push(caller.kind);
        return registry.dispatch(caller, channel, args);
      },
    });
    // The server names a request "webview" by its origin, so the origin must be added before the
    // page calls. In the application, the origins noted from view events serve this.
    server.addWebviewOrigin(standin.origin);
  });
  afterAll(() => server.close());

  it('refuses its calls as "webview" before any handler runs', async () => {
    const id = await host.openView(P0101, `${standin.origin}/portal/popup-target.html`);
    // As text/plain in no-cors mode the request is sent without a preflight and does reach the
    // server. The page can't read the answer, so the result is checked on the server's side.
    await host.runInTopFrame(
      id,
      `fetch(${JSON.stringify(server.url + '/api/invoke')}, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ channel: 'app:get-version', args: [] }) }).then(() => 1, () => 0)`,
    );
    await until(
      () => seen.length,
      (n) => n >= 1,
      '后台收到请求',
    );
    expect(seen).toEqual(['webview']);
    expect(handled).toBe(0);
  }, 30_000);
});

describe('requests in a portal session', () => {
  it('carry the business login cookie without opening a view', async () => {
    const fetchInSession = createBusinessSessionFetch({
      host: () => host,
      partition: async () => P0101,
      baseUrl: () => standin.origin,
    });
    const viewsBefore = host.viewIds().length;
    standin.log.length = 0;
    const answer = await fetchInSession(`${historyPaths.warmSession}?menuid=${SALARY_HISTORY_MENUID}`);
    expect(JSON.parse(answer.text)).toMatchObject({ status_code: '0000' });
    // Relies on the login the first test made in this session.
    expect(standin.sessions()).toContain(standin.log[0].sessionCookie);
    expect(host.viewIds().length).toBe(viewsBefore);

    const posted = await fetchInSession(`${historyPaths.items}?menuid=${SALARY_HISTORY_MENUID}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ agency_id: 'A1', saltype_id: '2', salbatch_id: '1', year: '2026' }),
    });
    expect(posted.status).toBe(200);
    expect(standin.log[1]).toMatchObject({
      method: 'POST',
      headers: { contentType: 'application/json;charset=UTF-8' },
      parsedBody: { agency_id: 'A1', saltype_id: '2', salbatch_id: '1', year: '2026' },
    });
  }, 30_000);

  it('answer the login page from a session never logged in', async () => {
    const fetchInSession = createBusinessSessionFetch({
      host: () => host,
      partition: async () => portalPartitionName('integrated-portal', '999999', businessKeySuffix),
      baseUrl: () => standin.origin,
    });
    const answer = await fetchInSession(`${historyPaths.agencies}?menuid=${SALARY_HISTORY_MENUID}`);
    // The login page comes with status 200, so a caller can't tell a missing login from the status
    // and has to look at the text.
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('请登录');
  }, 30_000);
});
