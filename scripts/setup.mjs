// First-use set-up shared by `npm start` and `npm test`: dependencies from the lock file, and on
// Debian (as root) the system packages the tests of real parts need.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs the command to its end and returns its exit status. Options are spread last, so a caller
 * can replace the inherited output or the working folder. A command that cannot be started throws;
 * one ended by a signal has a null status and returns 1, so it still counts as a failure.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: projectRoot, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function mustRun(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`命令失败（退出码 ${status}）：${command} ${args.join(' ')}`);
    process.exit(status);
  }
}

/**
 * Compares the lock file's SHA-256 with the one stamped at the last install, so any change to the
 * lock file triggers `npm ci`.
 */
export function ensureDependencies() {
  const lock = join(projectRoot, 'package-lock.json');
  const stamp = join(projectRoot, 'node_modules', '.install-stamp');
  const digest = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  console.log('正在安装依赖（npm ci）……');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
  // Written only after a successful install, since mustRun exits otherwise; a failed install is
  // tried again next time. It must follow `npm ci`, which deletes node_modules and the stamp in
  // it.
  writeFileSync(stamp, digest);
}

function debianPackageMissing(name) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  // A removed package whose configuration remains is still known to dpkg, so exit status 0 alone
  // does not prove it is installed.
  return r.status !== 0 || !r.stdout.includes('install ok installed');
}

export function ensureDebianPackages(names) {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return;
  if (spawnSync('which', ['apt-get']).status !== 0) return;
  const missing = names.filter(debianPackageMissing);
  if (missing.length === 0) return;
  console.log(`正在安装系统软件包：${missing.join(' ')}`);
  // Keeps package configuration from stopping to ask questions.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  mustRun('apt-get', ['update', '-qq'], { env });
  mustRun('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
}
