// One process per instance. The lock and runtime.json live side by side in the instance's user-data
// folder, so main and copy2 run side by side while a second start of the same instance hands over to
// the running one: it reads runtime.json, asks that process to bring its window to the front, and ends.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  linkSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

export const LOCK_FILE_NAME = 'instance.lock';
export const RUNTIME_FILE_NAME = 'runtime.json';
/** The shell channel a second start calls on the running process (bearer token of runtime.json). */
export const BRING_TO_FRONT_CHANNEL = 'instance:bring-to-front';

/** What a running process tells local programs about itself; the token counts as a logged-in session. */
export interface RuntimeInfo {
  pid: number;
  port: number;
  token: string;
  instance: string;
  url: string;
}

export const lockFilePath = (folder: string): string => join(folder, LOCK_FILE_NAME);
export const runtimeFilePath = (folder: string): string => join(folder, RUNTIME_FILE_NAME);

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as NodeJS.ErrnoException).code : undefined;
}

/** Whether a process with this id exists (one of another user counts: it cannot be signalled, but lives). */
export function processIsAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

/** Written whole under another name and moved into place, so a reader never sees half of it. */
export function writeRuntimeInfo(folder: string, info: RuntimeInfo): void {
  const target = runtimeFilePath(folder);
  const temporary = `${target}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(info, null, 2) + '\n', { mode: 0o600 });
  // an older file of the same name keeps its mode through writeFileSync
  chmodSync(temporary, 0o600);
  renameSync(temporary, target);
}

function isRuntimeInfo(value: unknown): value is RuntimeInfo {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    Number.isInteger(v.pid) &&
    Number.isInteger(v.port) &&
    typeof v.token === 'string' &&
    typeof v.instance === 'string' &&
    typeof v.url === 'string'
  );
}

export function readRuntimeInfo(folder: string): RuntimeInfo | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(runtimeFilePath(folder), 'utf8'));
    return isRuntimeInfo(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Removes runtime.json when it is this process's own (a successor's file is left alone). */
export function removeRuntimeInfo(folder: string, pid: number = process.pid): void {
  const current = readRuntimeInfo(folder);
  if (current === null || current.pid !== pid) return;
  try {
    unlinkSync(runtimeFilePath(folder));
  } catch {
    // already gone
  }
}

/**
 * Asks the running process to show its window: a request on the back end's own shell channel,
 * authenticated with the bearer token of runtime.json. True only when it answered that it did.
 */
export function askToBringToFront(runtime: RuntimeInfo, timeoutMs = 5000): Promise<boolean> {
  const body = JSON.stringify({ channel: BRING_TO_FRONT_CHANNEL, args: [] });
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: runtime.port,
        path: '/api/invoke',
        method: 'POST',
        headers: {
          authorization: `Bearer ${runtime.token}`,
          host: `127.0.0.1:${runtime.port}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
        timeout: timeoutMs,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { ok?: unknown };
            resolve(response.statusCode === 200 && answer.ok === true);
          } catch {
            resolve(false);
          }
        });
        response.on('error', () => resolve(false));
      },
    );
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => resolve(false));
    request.end(body);
  });
}

export interface InstanceLock {
  readonly folder: string;
  /** Gives the lock up (only while the file is still this process's own); safe to call twice. */
  release(): void;
}

export type LockResult = { acquired: true; lock: InstanceLock } | { acquired: false; runtime: RuntimeInfo };

export interface LockOptions {
  /** Asks the holder to show its window; the default sends the authenticated local request. */
  activate?: (runtime: RuntimeInfo) => Promise<boolean>;
  isAlive?: (pid: number) => boolean;
  /** How long a live holder may take to write runtime.json (it opens the database first). */
  waitForRuntimeMs?: number;
  pollMs?: number;
}

interface LockContent {
  pid: number;
  nonce: string;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function parseLock(raw: string): LockContent | null {
  try {
    const parsed = JSON.parse(raw) as Partial<LockContent>;
    return Number.isInteger(parsed.pid) && typeof parsed.nonce === 'string' ? (parsed as LockContent) : null;
  } catch {
    return null;
  }
}

function readRaw(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

function tryCreate(file: string, raw: string): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  }
  try {
    writeSync(fd, raw);
  } finally {
    closeSync(fd);
  }
  return true;
}

/**
 * Removes a lock judged stale, unless it changed since it was read: it is moved aside first and
 * put back when what was moved is not what was judged.
 */
function takeOver(file: string, judged: string): void {
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.stale`;
  try {
    renameSync(file, aside);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  const moved = readRaw(aside);
  if (moved !== judged) {
    try {
      linkSync(aside, file);
    } catch {
      // a third process took the place meanwhile; its lock stands
    }
  }
  unlinkSync(aside);
}

/**
 * Takes the instance's lock, or finds the running holder and asks it to come to the front. A lock left
 * by a process that has ended, or whose holder does not answer, is taken over.
 */
export async function requestSingleInstanceLock(
  folder: string,
  options: LockOptions = {},
): Promise<LockResult> {
  const activate = options.activate ?? ((runtime: RuntimeInfo) => askToBringToFront(runtime));
  const isAlive = options.isAlive ?? processIsAlive;
  const waitForRuntimeMs = options.waitForRuntimeMs ?? 30000;
  const pollMs = options.pollMs ?? 200;
  const file = lockFilePath(folder);
  const ours = JSON.stringify({ pid: process.pid, nonce: randomBytes(16).toString('hex') }) + '\n';

  for (let attempt = 0; attempt < 20; attempt += 1) {
    if (tryCreate(file, ours)) {
      let released = false;
      const lock: InstanceLock = {
        folder,
        release() {
          if (released) return;
          released = true;
          if (readRaw(file) === ours) unlinkSync(file);
        },
      };
      return { acquired: true, lock };
    }
    const raw = readRaw(file);
    if (raw === null) continue;
    const holder = parseLock(raw);
    if (holder === null) {
      // a holder between creating the file and writing into it; an old unreadable one is stale
      const age = Date.now() - statSync(file).mtimeMs;
      if (age < 5000) await sleep(pollMs);
      else takeOver(file, raw);
      continue;
    }
    // the same id as this process can only be a leftover of an earlier run (a restarted container)
    if (holder.pid === process.pid || !isAlive(holder.pid)) {
      removeRuntimeInfo(folder, holder.pid);
      takeOver(file, raw);
      continue;
    }
    const deadline = Date.now() + waitForRuntimeMs;
    let changed = false;
    for (;;) {
      if (readRaw(file) !== raw) {
        changed = true;
        break;
      }
      if (!isAlive(holder.pid)) break;
      const runtime = readRuntimeInfo(folder);
      if (runtime !== null && runtime.pid === holder.pid) {
        if (await activate(runtime)) return { acquired: false, runtime };
        break;
      }
      if (Date.now() >= deadline) break;
      await sleep(pollMs);
    }
    if (changed) continue;
    removeRuntimeInfo(folder, holder.pid);
    takeOver(file, raw);
  }
  throw new Error(`无法取得单实例锁：${file}`);
}
