// Running an office script in a hidden powershell.exe under the front's limit. Excel, started by COM
// outside powershell.exe, is named by the script's first line so the limit ends it too.
import { powerShellArgs, powerShellProgram } from '../powershell';
import type { JobControl } from './front';
import { type Spawner, runTrackedProcess } from './process-run';

/** Progress off; UTF-8 console output where the host allows it. */
export function powerShellPrelude(): string {
  return [
    "$ProgressPreference = 'SilentlyContinue'",
    'try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8 } catch { }',
    '',
  ].join('\n');
}

/** A single-quoted literal: every quote PowerShell accepts as one (' ‘ ’ ‚ ‛) is doubled. */
export function powerShellLiteral(text: string): string {
  return "'" + text.replace(/['\u2018\u2019\u201a\u201b]/g, (quote) => quote + quote) + "'";
}

export function decodeClixmlText(text: string): string {
  return text
    .replace(/_x000D__x000A_/g, '\n')
    .replace(/_x000D_/g, '\r')
    .replace(/_x000A_/g, '\n')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

const noiseLine = /^(\+ |CategoryInfo|FullyQualifiedErrorId)/;

/** The meaningful end of the error output: the last three message lines of a CLIXML stream, else all of it. */
export function extractPowerShellError(stderr: string): string {
  const trimmed = stderr.trim();
  if (trimmed === '') return '';
  if (!trimmed.startsWith('#< CLIXML')) return trimmed;
  const messages = [...trimmed.matchAll(/<S S="Error">([\s\S]*?)<\/S>/g)].map((match) =>
    decodeClixmlText(match[1]),
  );
  const lines = messages
    .join('')
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !noiseLine.test(line));
  return lines.length > 0 ? lines.slice(-3).join('\n') : trimmed;
}

export interface PowerShellRunOptions {
  values?: Readonly<Record<string, string>>;
  spawn?: Spawner;
}

const excelPidLine = /^excelPid=(\d+)\s*$/;

export async function runPowerShellScript(
  script: string,
  context: string,
  control: JobControl,
  options: PowerShellRunOptions = {},
): Promise<string> {
  let output;
  try {
    output = await runTrackedProcess(
      powerShellProgram,
      powerShellArgs(powerShellPrelude() + script),
      control,
      {
        env: options.values,
        spawn: options.spawn,
        onLine: (line) => {
          const pid = excelPidLine.exec(line.trim());
          if (pid && Number(pid[1]) > 0) control.track(Number(pid[1]));
        },
      },
    );
  } catch (error) {
    throw new Error('无法启动 PowerShell：' + (error as Error).message);
  }
  if (output.code === 0) return output.stdout;
  const detail = extractPowerShellError(output.stderr);
  throw new Error(context + '：' + (detail || 'PowerShell 退出码 ' + output.code));
}
