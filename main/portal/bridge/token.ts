// The portal's access token, from a frame address or else from the session's cookies. The token
// is handed to the caller only, never written anywhere.
import type { PortalViewHost } from '../../platform/portal-views';
import { errorMessageOf } from '../../foundation/channels/registrar';

export type PortalTokenAnswer =
  { ok: true; token: string; source: 'url' | 'cookie' } | { ok: false; reason: string };

export const tokenNotIssuedReason =
  '一体化令牌尚未签发：预算模块还没有激活。请先在一体化中手动打开一次“预算编制 → 人员信息查看”，再点“预算导出”；之后同一次登录内令牌会一直保留。';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function tokenOfUrl(url: string, prefix: string): string | undefined {
  let params: URLSearchParams;
  try {
    params = new URL(url).searchParams;
  } catch {
    return undefined;
  }
  const value = params.get('tokenid');
  return value !== null && value.startsWith(prefix) && value.length > 0 ? value : undefined;
}

export async function getPortalToken(
  host: PortalViewHost,
  webContentsId: unknown,
  prefix: string,
): Promise<PortalTokenAnswer> {
  try {
    const id = Number(webContentsId);
    for (const url of host.frameUrls(id)) {
      const token = tokenOfUrl(url, prefix);
      if (token !== undefined) return { ok: true, token, source: 'url' };
    }
    const pattern = new RegExp(`${escapeRegExp(prefix)}-[A-Za-z0-9]+`);
    for (const cookie of await host.cookies(id)) {
      let value = cookie.value;
      try {
        value = decodeURIComponent(value);
      } catch {
        // a value that is not percent-encoded is looked at as it stands
      }
      const match = pattern.exec(value);
      if (match) return { ok: true, token: match[0], source: 'cookie' };
    }
    return { ok: false, reason: tokenNotIssuedReason };
  } catch (error) {
    return { ok: false, reason: errorMessageOf(error) };
  }
}
