// The account's authorisation code is held only by the secret store: the database keeps its sealed
// form, and a code that does not open is refused, never guessed.
import { currentSecretStore } from '../foundation/app/secret-store';

export const protectRefusal =
  '当前系统无法安全保存邮箱授权码，请确认 Windows 用户环境和系统密钥服务正常后重试。';
export const readRefusal = '当前系统无法安全读取邮箱授权码，请重新保存邮箱账号。';

export async function protectMailAuthCode(code: string): Promise<string> {
  try {
    return await currentSecretStore().protect(code);
  } catch {
    throw new Error(protectRefusal);
  }
}

export async function readMailAuthCode(stored: string): Promise<string> {
  try {
    return await currentSecretStore().reveal(stored);
  } catch {
    throw new Error(readRefusal);
  }
}

export function maskCode(code: string): string {
  const chars = [...code];
  if (chars.length <= 2) return '**';
  if (chars.length <= 4) return chars[0] + '***';
  return chars.slice(0, 2).join('') + '****' + chars.slice(-2).join('');
}

export async function maskMailAuthCode(stored: string): Promise<string> {
  try {
    return maskCode(await readMailAuthCode(stored));
  } catch {
    return '********';
  }
}
