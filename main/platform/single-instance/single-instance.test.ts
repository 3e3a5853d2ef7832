/*
 * Tests the lock and runtime.json with real files, real processes and a real local HTTP server, so
 * liveness checks and the hand-over request run as they would between two starts. A typical case
 * writes a lock naming another process, optionally adds a runtime.json pointing at the test
 * server, and then requests the lock. The result, the remaining files and the recorded requests
 * show whether the holder was asked or replaced. Child processes and servers are collected in
 * shared lists so that cleanup reaches them even when a test fails.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BRING_TO_FRONT_CHANNEL,
  type RuntimeInfo,
  lockFilePath,
  readRuntimeInfo,
  removeRuntimeInfo,
  requestSingleInstanceLock,
  runtimeFilePath,
  writeRuntimeInfo,
} from './single-instance';

let folder: string;
const children: ChildProcess[] = [];
const servers: http.Server[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'single-instance-'));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const child of children.splice(0)) child.kill();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  rmSync(folder, { recursive: true, force: true });
});

/** A real other process that stays alive: stands in for the running instance. */
function liveProcess(): number {
  // The child idles for 60 seconds, well beyond a test's needs, and is killed in cleanup.
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  children.push(child);
  return child.pid!;
}

async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // The id counts as dead only once the process has exited, so the exit event is awaited before
  // returning it.
  await new Promise((r) => child.on('exit', r));
  return child.pid!;
}

function holderLock(pid: number): void {
  // The content has the form the lock parser accepts, an integer pid and a string nonce, so it is
  // treated as a real holder and not as a damaged file.
  writeFileSync(lockFilePath(folder), JSON.stringify({ pid, nonce: 'other' }) + '\n');
}

/** A stand-in for the running process's server: records what the second start asked. */
async function runningServer(
  status: number,
  answer: unknown = { ok: true },
): Promise<{ port: number; seen: string[] }> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Method, path, token, host and body go into one string, so a single comparison covers the
      // whole request.
      seen.push(`${req.method} ${req.url} ${req.headers.authorization} ${req.headers.host} ${body}`);
      res.statusCode = status;
      res.end(JSON.stringify(answer));
    });
  });
  servers.push(server);
  // Port 0 lets the system choose a free port; the actual number is read back from address().
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as AddressInfo).port, seen };
}

function runtimeOf(pid: number, port: number): RuntimeInfo {
  return { pid, port, token: 'secret-token', instance: 'main', url: `http://127.0.0.1:${port}/` };
}

describe('runtime.json', () => {
  it('is readable by the user only, read back whole, and removed only by its own process', () => {
    const info = runtimeOf(process.pid, 38461);
    writeRuntimeInfo(folder, info);
    expect(readRuntimeInfo(folder)).toEqual(info);
    expect(readFileSync(runtimeFilePath(folder), 'utf8')).toBe(JSON.stringify(info, null, 2) + '\n');
    if (process.platform !== 'win32') expect(statSync(runtimeFilePath(folder)).mode & 0o777).toBe(0o600);
    // The id differs from the pid in the file, so the file must stay.
    removeRuntimeInfo(folder, process.pid + 1);
    expect(existsSync(runtimeFilePath(folder))).toBe(true);
    removeRuntimeInfo(folder);
    expect(existsSync(runtimeFilePath(folder))).toBe(false);
  });

  it('reads a damaged file as none', () => {
    // The JSON is cut off before its closing brace, so parsing throws and the reader returns null.
    writeFileSync(runtimeFilePath(folder), '{"pid": 1, "port": "x"');
    expect(readRuntimeInfo(folder)).toBeNull();
  });
});

describe('single-instance lock', () => {
  it('is taken in an empty folder and given back on release', async () => {
    const result = await requestSingleInstanceLock(folder);
    expect(result.acquired).toBe(true);
    expect(JSON.parse(readFileSync(lockFilePath(folder), 'utf8')).pid).toBe(process.pid);
    // The condition narrows the result type; lock exists just on the acquired variant.
    if (result.acquired) result.lock.release();
    expect(existsSync(lockFilePath(folder))).toBe(false);
  });

  it('is not removed on release once another process holds it', async () => {
    const result = await requestSingleInstanceLock(folder);
    // Overwrites the lock while the first result still holds it. Release compares the file with
    // the exact text it wrote, so this foreign content must survive.
    holderLock(liveProcess());
    if (result.acquired) result.lock.release();
    expect(JSON.parse(readFileSync(lockFilePath(folder), 'utf8')).nonce).toBe('other');
  });

  it('asks a live holder with the token of its runtime.json and does not take the lock', async () => {
    const pid = liveProcess();
    const server = await runningServer(200);
    holderLock(pid);
    writeRuntimeInfo(folder, runtimeOf(pid, server.port));
    const result = await requestSingleInstanceLock(folder);
    expect(result).toEqual({ acquired: false, runtime: runtimeOf(pid, server.port) });
    expect(server.seen).toEqual([
      `POST /api/invoke Bearer secret-token 127.0.0.1:${server.port} {"channel":"${BRING_TO_FRONT_CHANNEL}","args":[]}`,
    ]);
    expect(JSON.parse(readFileSync(lockFilePath(folder), 'utf8')).pid).toBe(pid);
  });

  it('waits for a holder that is still starting', async () => {
    const pid = liveProcess();
    const server = await runningServer(200);
    holderLock(pid);
    // The file appears after 300 ms while the request polls every 50 ms, so several rounds find no
    // runtime information before one succeeds. The 5000 ms limit leaves ample room.
    setTimeout(() => writeRuntimeInfo(folder, runtimeOf(pid, server.port)), 300);
    const result = await requestSingleInstanceLock(folder, { pollMs: 50, waitForRuntimeMs: 5000 });
    expect(result.acquired).toBe(false);
    expect(server.seen).toHaveLength(1);
  });

  it('takes over the lock of a process that has ended and drops its runtime.json', async () => {
    const pid = await deadPid();
    holderLock(pid);
    writeRuntimeInfo(folder, runtimeOf(pid, 1));
    let asked = false;
    const result = await requestSingleInstanceLock(folder, {
      // This would report success if called, so a wrong call would show both in asked and in a
      // result that is not acquired.
      activate: async () => (asked = true),
    });
    expect(asked).toBe(false);
    expect(result.acquired).toBe(true);
    expect(JSON.parse(readFileSync(lockFilePath(folder), 'utf8')).pid).toBe(process.pid);
    expect(existsSync(runtimeFilePath(folder))).toBe(false);
  });

  // Status 0 is no HTTP status but marks the row in which nothing listens. The second row shows
  // that status 200 alone is not enough: the answer must also carry ok: true.
  it.each([
    ['refuses the request', 403, { ok: false, error: '该接口不允许来自 external 的调用' }],
    ['answers a failure', 200, { ok: false, error: '未知的请求通道' }],
    ['is not listening', 0, null],
  ])('takes over from a live holder that %s', async (_label, status, answer) => {
    const pid = liveProcess();
    let port: number;
    if (status === 0) {
      const closed = await runningServer(200);
      port = closed.port;
      // Starting and closing a server yields a port that was just free, so the connection should
      // be refused. pop() also takes the server off the list, so cleanup does not close it again.
      await new Promise((r) => servers.pop()!.close(r));
    } else {
      port = (await runningServer(status, answer)).port;
    }
    holderLock(pid);
    writeRuntimeInfo(folder, runtimeOf(pid, port));
    // The default 30-second wait does not slow this down: runtime.json is already there, and a
    // failed request ends the waiting at once.
    const result = await requestSingleInstanceLock(folder, { pollMs: 20 });
    expect(result.acquired).toBe(true);
    expect(existsSync(runtimeFilePath(folder))).toBe(false);
  });

  it('takes over from a live holder that never writes runtime.json', async () => {
    holderLock(liveProcess());
    const started = Date.now();
    const result = await requestSingleInstanceLock(folder, { pollMs: 20, waitForRuntimeMs: 300 });
    expect(result.acquired).toBe(true);
    // The bound sits slightly below the 300 ms wait to allow for timer inaccuracy. It proves that
    // a live holder is given its time before being replaced.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('takes over a leftover with this very process id and an unreadable old lock', async () => {
    // This process is alive, so the liveness check alone would keep the lock; an equal pid is
    // treated as a leftover of an earlier run.
    holderLock(process.pid);
    const first = await requestSingleInstanceLock(folder);
    expect(first.acquired).toBe(true);
    if (first.acquired) first.lock.release();

    writeFileSync(lockFilePath(folder), 'garbage');
    // An unreadable lock is replaced once it is at least 5 seconds old, since a younger one may
    // still be in the middle of being written. Setting it back 60 seconds passes that limit
    // without waiting.
    const old = new Date(Date.now() - 60000);
    utimesSync(lockFilePath(folder), old, old);
    const second = await requestSingleInstanceLock(folder);
    expect(second.acquired).toBe(true);
  });
});
