// The end-to-end runs use the installed Chromium; a test tool never downloads a browser of its own.
import { execFileSync } from 'node:child_process';

export function findBrowserExecutable(): string | undefined {
  if (process.env.PAYROLL_BROWSER) return process.env.PAYROLL_BROWSER;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}
