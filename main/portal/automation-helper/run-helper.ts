// Runs the login-key helper once: the program itself, no shell and no window, within a time and an
// output limit, and reads the one JSON object it prints. Its arguments can hold the key's PIN, so
// no error text carries the command line and no argument is ever logged.
import { execFile } from 'node:child_process';

export const helperTimeoutMs = 30_000;
export const helperOutputLimitBytes = 52_428_800;
export const noJsonMessage = '采集助手没有返回 JSON';

export interface HelperRunLimits {
  timeoutMs: number;
  maxOutputBytes: number;
}

const defaultLimits: HelperRunLimits = { timeoutMs: helperTimeoutMs, maxOutputBytes: helperOutputLimitBytes };

/** The JSON value from the output's first "{" to its end. */
export function parseHelperOutput(output: string): unknown {
  const text = output.trim();
  const start = text.indexOf('{');
  if (start < 0) throw new Error(noJsonMessage);
  try {
    return JSON.parse(text.slice(start)) as unknown;
  } catch (error) {
    throw new Error('采集助手返回的 JSON 无法解析：' + (error as Error).message);
  }
}

interface ProcessFailure {
  code?: number | string | null;
  killed?: boolean;
  signal?: NodeJS.Signals | null;
}

/** What went wrong, told without the command line. */
export function helperFailureText(error: ProcessFailure, limits: HelperRunLimits): string {
  if (error.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') {
    return `采集助手输出超过 ${Math.round(limits.maxOutputBytes / 1048576)} MiB，已停止`;
  }
  if (error.killed || error.signal)
    return `采集助手运行超过 ${Math.round(limits.timeoutMs / 1000)} 秒，已停止`;
  if (typeof error.code === 'number') return `采集助手运行失败（退出码 ${error.code}）`;
  if (error.code === 'ENOENT') return '无法启动采集助手：找不到程序';
  if (error.code === 'EACCES') return '无法启动采集助手：没有执行权限';
  return '无法启动采集助手' + (typeof error.code === 'string' ? `（${error.code}）` : '');
}

export function runAutomationHelper(
  helperPath: string,
  args: readonly string[],
  limits: HelperRunLimits = defaultLimits,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    execFile(
      helperPath,
      [...args],
      {
        encoding: 'utf8',
        windowsHide: true,
        shell: false,
        timeout: limits.timeoutMs,
        maxBuffer: limits.maxOutputBytes,
        killSignal: 'SIGKILL',
      },
      (error, stdout) => {
        const output = typeof stdout === 'string' ? stdout : '';
        try {
          if (!error) {
            resolve(parseHelperOutput(output));
            return;
          }
          // the helper reports its own failures in JSON; a blank output leaves the process error
          if (output.trim() !== '') {
            resolve(parseHelperOutput(output));
            return;
          }
          reject(new Error(helperFailureText(error as ProcessFailure, limits)));
        } catch (parseError) {
          reject(parseError as Error);
        }
      },
    );
  });
}
