// The reason text of a failure as the clerk sees it after "连接失败：" or "检查失败：".

function typeName(value: object): string {
  return value.constructor?.name || 'Object';
}

/**
 * Several bundled errors: their messages joined by "; "; an error: its message, or "未知错误 (<type>)"
 * without one; a text: itself; anything else: its text, or with `tagOthers` its type tag.
 */
export function failureReason(error: unknown, tagOthers = false): string {
  if (error instanceof Error) {
    const bundled = (error as { errors?: unknown }).errors;
    if (Array.isArray(bundled) && bundled.length > 0) {
      return bundled.map((inner) => failureReason(inner, tagOthers)).join('; ');
    }
    return error.message || `未知错误 (${typeName(error)})`;
  }
  if (typeof error === 'string') return error;
  if (tagOthers) return `未知错误 (${error === null ? 'null' : typeof error})`;
  return String(error);
}

export const loginFailedText = '登录失败：邮箱账号或授权码不正确（请使用邮箱的客户端授权码，而非登录密码）';
export const tlsMismatchText = '连接失败：端口与加密方式不匹配（IMAP SSL 通常为 993）';

interface Endpoint {
  imapHost: string;
  imapPort: number;
}

type Fault = Error & {
  code?: unknown;
  errors?: unknown;
  cause?: unknown;
  authenticationFailed?: unknown;
  serverResponseCode?: unknown;
  responseText?: unknown;
  details?: Record<string, unknown>;
};

/** The error and every error bundled in it or named as its cause. */
function faultsOf(error: unknown, depth = 0): Fault[] {
  if (!(error instanceof Error) || depth > 4) return [];
  const fault = error as Fault;
  const inner = Array.isArray(fault.errors) ? fault.errors : [];
  return [fault, ...inner.flatMap((each) => faultsOf(each, depth + 1)), ...faultsOf(fault.cause, depth + 1)];
}

const certificateCode = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|HOSTNAME_MISMATCH/;
const timeoutCodes = new Set([
  'CONNECT_TIMEOUT',
  'GREETING_TIMEOUT',
  'UPGRADE_TIMEOUT',
  'ETIMEOUT',
  'ETIMEDOUT',
]);
const tlsMismatch =
  /wrong version number|unknown protocol|packet length too long|http request|before secure TLS connection/i;

/**
 * The sentence a clerk can act on for a failed connection or login, or undefined when the failure is
 * none of the known kinds. `timeoutSeconds` names the limit that a time-out without its own ran into.
 */
export function mailConnectionFailure(
  error: unknown,
  endpoint: Endpoint,
  timeoutSeconds: number,
): string | undefined {
  const faults = faultsOf(error);
  const codes = faults.map((fault) => String(fault.code ?? ''));
  const messages = faults.map((fault) => fault.message);
  const host = endpoint.imapHost;
  if (
    faults.some(
      (fault) => fault.authenticationFailed === true || fault.serverResponseCode === 'AUTHENTICATIONFAILED',
    )
  )
    return loginFailedText;
  if (codes.some((code) => certificateCode.test(code))) return `服务器证书无法验证：${host}`;
  if (codes.includes('ERR_SSL_WRONG_VERSION_NUMBER') || codes.includes('ClosedAfterConnectTLS'))
    return tlsMismatchText;
  if (messages.some((message) => tlsMismatch.test(message))) return tlsMismatchText;
  if (codes.some((code) => code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME'))
    return `找不到邮件服务器：${host}`;
  if (codes.includes('ECONNREFUSED')) return `连接失败：服务器拒绝连接（${host}:${endpoint.imapPort}）`;
  const timedOut = faults.find((fault) => timeoutCodes.has(String(fault.code ?? '')));
  if (timedOut) {
    const limit = Object.values(timedOut.details ?? {}).find((value) => typeof value === 'number');
    const seconds = typeof limit === 'number' ? Math.round(limit / 1000) : timeoutSeconds;
    return `连接超时：${seconds} 秒内服务器没有响应`;
  }
  return undefined;
}

/** The library's and the server's own words of a failure, for the log. */
export function serverTextOf(error: unknown): string {
  return faultsOf(error)
    .map((fault) =>
      [fault.code, fault.message, fault.responseText]
        .filter((part) => part !== undefined && part !== '')
        .join(' '),
    )
    .join('; ');
}
