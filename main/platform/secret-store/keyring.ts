// The desktop keyring through `secret-tool` (Secret Service). The secret goes in on standard input and
// comes back on standard output, never as an argument; every call is ended when it outlasts its limit.
import { spawn } from 'node:child_process';
import { SecretStoreFailure } from './failure';

export interface KeyringOptions {
  program?: string;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

interface ToolAnswer {
  code: number | null;
  stdout: string;
}

function runTool(args: string[], input: string, options: KeyringOptions): Promise<ToolAnswer> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(options.program ?? 'secret-tool', args, {
        stdio: ['pipe', 'pipe', 'ignore'],
        env: options.env ?? process.env,
      });
    } catch {
      reject(new SecretStoreFailure('secret-tool cannot be started'));
      return;
    }
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new SecretStoreFailure('secret-tool did not answer in time'));
    }, options.timeoutMs ?? 5000);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', () => {
      clearTimeout(timer);
      reject(new SecretStoreFailure('secret-tool cannot be started'));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(chunks).toString('utf8') });
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}

export function keyringAttributes(instanceId: string): string[] {
  return ['application', 'heyu-payroll', 'instance', instanceId, 'purpose', 'mail-auth-key'];
}

/** The stored text, or nothing when the keyring answers that it holds none. */
export async function keyringLookup(
  attributes: string[],
  options: KeyringOptions,
): Promise<string | undefined> {
  const answer = await runTool(['lookup', ...attributes], '', options);
  if (answer.code !== 0) return undefined;
  return answer.stdout.trim() || undefined;
}

export async function keyringStore(
  label: string,
  attributes: string[],
  secret: string,
  options: KeyringOptions,
): Promise<void> {
  const answer = await runTool(['store', '--label=' + label, ...attributes], secret, options);
  if (answer.code !== 0) throw new SecretStoreFailure('secret-tool refused to store the key');
}
