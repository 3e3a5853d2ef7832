// Kill tests: a script runs in a child process until it says on standard output that it stopped
// where the test wants it, and is then killed with SIGKILL, as a crash or a power cut would end it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const projectRoot = join(__dirname, '../../..');

export function runUntilPausedThenKill(
  script: string,
  env: Record<string, string>,
  pausedLine: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', script], {
      cwd: projectRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // its own process group: npx runs the script in a process of its own, which must die too
      detached: true,
    });
    let output = '';
    let errors = '';
    child.stdout.on('data', (data: Buffer) => {
      output += data.toString();
      if (output.includes(pausedLine + '\n') && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    });
    child.stderr.on('data', (data: Buffer) => {
      errors += data.toString();
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`child ended with ${String(code)} before it was killed: ${output} ${errors}`));
    });
  });
}
