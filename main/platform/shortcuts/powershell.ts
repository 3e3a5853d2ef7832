// Runs a fixed PowerShell script; values travel in environment variables, never inside the script text.
import { execFile } from 'node:child_process';

export type PowerShellRunner = (script: string, values: Readonly<Record<string, string>>) => Promise<string>;

export function encodePowerShellCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** Output written as base64 of UTF-8 bytes, so Chinese paths survive any console code page. */
export function decodeBase64Output(stdout: string): string {
  return Buffer.from(stdout.trim(), 'base64').toString('utf8');
}

export const runPowerShell: PowerShellRunner = (script, values) =>
  new Promise((resolve, reject) => {
    execFile(
      'powershell.exe',
      [
        '-NoProfile',
        '-NonInteractive',
        '-ExecutionPolicy',
        'Bypass',
        '-WindowStyle',
        'Hidden',
        '-EncodedCommand',
        encodePowerShellCommand(script),
      ],
      { windowsHide: true, env: { ...process.env, ...values }, timeout: 30_000, maxBuffer: 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(String(stderr).trim() || error.message));
        else resolve(String(stdout));
      },
    );
  });
