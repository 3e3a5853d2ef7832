// Running a fixed PowerShell script: the script goes in encoded, values travel in environment variables
// and never inside the script text, and text comes back as base64 of UTF-8 so that Chinese names
// survive any console code page.
import { execFile } from 'node:child_process';

export type PowerShellRunner = (script: string, values: Readonly<Record<string, string>>) => Promise<string>;

export const powerShellProgram = 'powershell.exe';

export function encodePowerShellCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** The arguments that run the script without a profile, a prompt or a window. */
export function powerShellArgs(script: string): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-WindowStyle',
    'Hidden',
    '-EncodedCommand',
    encodePowerShellCommand(script),
  ];
}

/** Output the script wrote as base64 of UTF-8 bytes. */
export function decodeBase64Output(stdout: string): string {
  return Buffer.from(stdout.trim(), 'base64').toString('utf8');
}

/** Resolves with the output; a failed run rejects with its error text. */
export const runPowerShell: PowerShellRunner = (script, values) =>
  new Promise((resolve, reject) => {
    execFile(
      powerShellProgram,
      powerShellArgs(script),
      { windowsHide: true, env: { ...process.env, ...values }, timeout: 30_000, maxBuffer: 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(String(stderr).trim() || error.message));
        else resolve(String(stdout));
      },
    );
  });
