// A stand-in for the desktop's file manager: `xdg-open` on the application's PATH writes down what it
// was asked to open, so a test sees which file or folder the clerk's click opened.
import fs from 'node:fs';
import path from 'node:path';
import type { AppRoots } from './app-process';

export interface FileOpener {
  /** The environment that puts the stand-in first on the application's PATH. */
  env: { PATH: string };
  /** Everything opened so far, one path a line. */
  opened(): string;
}

export function installFileOpener(roots: AppRoots): FileOpener {
  const bin = path.join(roots.base, 'bin');
  const log = path.join(roots.base, 'opened.txt');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, {
    mode: 0o755,
  });
  return {
    env: { PATH: bin + path.delimiter + (process.env.PATH ?? '') },
    opened: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''),
  };
}
