// Other systems: freedesktop link entries (".desktop", Type=Link) in the XDG desktop folder.
import { execFile } from 'node:child_process';
import { homedir } from 'node:os';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { DesktopFolderLocator, ShortcutService, ShortcutSpec } from './shortcut-service';

// Desktop-entry string escapes, so a value can never start a new key line.
function escapeValue(text: string): string {
  // Backslashes must be doubled first; done later, the step would also double the backslashes the
  // other replacements add. A line break becomes the two characters \n, and just a leading space
  // is turned into \s.
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t')
    .replace(/^ /, '\\s');
}

function unescapeValue(text: string): string {
  // One pass over the text reads each escape once: an escaped backslash followed by n yields a
  // backslash and the letter n, not a line break. Unknown escapes stay as they are.
  return text.replace(/\\([\\nrts])/g, (_, code: string) =>
    code === 'n' ? '\n' : code === 'r' ? '\r' : code === 't' ? '\t' : code === 's' ? ' ' : '\\',
  );
}

export function formatDesktopEntry(shortcut: ShortcutSpec): string {
  const name = path.basename(shortcut.path).replace(/\.desktop$/i, '');
  // The URL needs no escapeValue because pathToFileURL percent-encodes control characters and
  // backslashes. The empty last element ends the text with a line break.
  return [
    '[Desktop Entry]',
    'Version=1.0',
    'Type=Link',
    `Name=${escapeValue(name)}`,
    `Comment=${escapeValue(shortcut.description)}`,
    'Icon=folder',
    `URL=${pathToFileURL(shortcut.target).href}`,
    '',
  ].join('\n');
}

/** The local path a link entry opens; raises when the entry holds no file link. */
export function parseDesktopEntryTarget(text: string): string {
  let inMainGroup = false;
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line.startsWith('[')) {
      // Any other group header switches this off again, so keys of later groups are ignored too.
      inMainGroup = line === '[Desktop Entry]';
      continue;
    }
    if (!inMainGroup) continue;
    const match = /^URL\s*=\s*(.*)$/.exec(line);
    // The first URL key of the main group decides. fileURLToPath throws for a scheme other than
    // file:, which is how a web link is rejected.
    if (match) return fileURLToPath(unescapeValue(match[1]));
  }
  throw new Error('链接文件中没有目标地址');
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as NodeJS.ErrnoException).code : undefined;
}

export function desktopEntryShortcutService(): ShortcutService {
  return {
    extension: '.desktop',
    pathStyle: 'posix',
    async readTarget(file) {
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch (error) {
        // Just a missing file means "no shortcut"; a permission error, for example, must reach the
        // caller.
        if (errorCode(error) === 'ENOENT') return null;
        throw error;
      }
      return parseDesktopEntryTarget(text);
    },
    async write(shortcut) {
      // Desktops only open entries that are marked executable.
      await writeFile(shortcut.path, formatDesktopEntry(shortcut), { encoding: 'utf8', mode: 0o755 });
    },
    async remove(file) {
      await rm(file, { force: true });
    },
  };
}

export type CommandRunner = (
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
) => Promise<string>;

const runCommand: CommandRunner = (command, args, env) =>
  new Promise((resolve, reject) => {
    // A run longer than five seconds is killed and reported as an error, so a hanging tool cannot
    // block the caller for good.
    execFile(command, [...args], { env, timeout: 5000 }, (error, stdout) =>
      error ? reject(error) : resolve(String(stdout)),
    );
  });

/** `xdg-user-dir DESKTOP` when the tool is there, else ~/Desktop. */
export function xdgDesktopFolder(
  env: NodeJS.ProcessEnv = process.env,
  run: CommandRunner = runCommand,
): DesktopFolderLocator {
  return {
    async locate() {
      try {
        const folder = (await run('xdg-user-dir', ['DESKTOP'], env)).trim();
        // An empty or relative answer falls through to the same default as a failed command.
        if (path.posix.isAbsolute(folder)) return folder;
      } catch {
        // no xdg-user-dir: the usual place
      }
      // With || an empty HOME also falls back to homedir().
      return path.posix.join(env.HOME || homedir(), 'Desktop');
    },
  };
}
