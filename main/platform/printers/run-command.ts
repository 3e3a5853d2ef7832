// A program run directly (no shell), its output collected.
import { execFile } from 'node:child_process';

export interface CommandOutput {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * The printer services take this as a parameter, so tests can pass a function that starts nothing.
 */
export type CommandRunner = (
  command: string,
  args: readonly string[],
  env?: Readonly<Record<string, string>>,
) => Promise<CommandOutput>;

/** Resolves with the exit code and output; rejects only when the program could not be started. */
export const runCommand: CommandRunner = (command, args, env) =>
  new Promise((resolve, reject) => {
    execFile(
      command,
      [...args],
      {
        shell: false,
        windowsHide: true,
        timeout: 60_000,
        maxBuffer: 4 * 1024 * 1024,
        encoding: 'utf8',
        env: env ? { ...process.env, ...env } : process.env,
      },
      (error, stdout, stderr) => {
        // A non-zero exit has a numeric code and resolves below. ENOENT, output beyond maxBuffer
        // (both text codes) and a kill at the timeout (no numeric code) reject.
        if (error && typeof error.code !== 'number') {
          reject(error);
          return;
        }
        resolve({ code: error ? Number(error.code) : 0, stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });

export function isMissingProgram(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * Keeps the last three non-blank lines: "a", "b", "c", "d" gives "b c d". Blank input gives an
 * empty text, which lets callers fall back with ||.
 */
export function lastErrorLines(text: string): string {
  return text
    .trim()
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .slice(-3)
    .join(' ');
}
