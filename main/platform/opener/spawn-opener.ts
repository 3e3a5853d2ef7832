// The real openers: one program started directly with the target as its only argument, never
// through a shell, so no character of a path can become a command.
import { spawn } from 'node:child_process';
import type { PathOpener } from './opener';

export interface OpenerCommand {
  command: string;
  /** Arguments before the target. */
  args?: readonly string[];
  /**
   * Whether the program's exit code tells success. explorer.exe answers 1 even when it opened the
   * path, so on Windows only a failure to start counts.
   */
  trustExitCode: boolean;
}

/** How long an opener is waited for; xdg-open and open return once the program has been started. */
const exitWaitMs = 10_000;

function lastLines(text: string): string {
  return text.trim().split(/\r?\n/).slice(-3).join(' ').trim();
}

export function runOpener(spec: OpenerCommand, target: string): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (answer: string) => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    let stderr = '';
    let child;
    try {
      child = spawn(spec.command, [...(spec.args ?? []), target], {
        shell: false,
        windowsHide: true,
        detached: process.platform !== 'win32',
        stdio: ['ignore', 'ignore', spec.trustExitCode ? 'pipe' : 'ignore'],
      });
    } catch (error) {
      finish((error as Error).message || '无法启动打开程序');
      return;
    }
    child.on('error', (error: NodeJS.ErrnoException) => {
      finish(
        error.code === 'ENOENT' ? `未找到打开程序：${spec.command}` : error.message || '无法启动打开程序',
      );
    });
    if (!spec.trustExitCode) {
      child.on('spawn', () => {
        child.unref();
        finish('');
      });
      return;
    }
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < 4000) stderr += chunk;
    });
    // a program it starts may keep the error output open long after the opener itself has ended
    const release = () => child.stderr?.destroy();
    const timer = setTimeout(() => {
      // still running: the program it started has the path; leave it be
      release();
      child.unref();
      finish('');
    }, exitWaitMs);
    timer.unref();
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      setImmediate(release);
      if (code === 0) finish('');
      else finish(lastLines(stderr) || `打开程序异常结束（${code ?? signal ?? '未知'}）`);
    });
  });
}

export function spawnOpener(spec: OpenerCommand): PathOpener {
  return {
    openPath: (target) => runOpener(spec, target),
    openUrl: (address) => runOpener(spec, address),
  };
}

/** explorer.exe opens folders in the file manager, documents and addresses with their default programs. */
export function windowsOpener(): PathOpener {
  return spawnOpener({ command: 'explorer.exe', trustExitCode: false });
}

export function xdgOpener(): PathOpener {
  return spawnOpener({ command: 'xdg-open', trustExitCode: true });
}

export function macOpener(): PathOpener {
  return spawnOpener({ command: 'open', trustExitCode: true });
}
