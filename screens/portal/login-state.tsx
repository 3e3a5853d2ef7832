// Whether the shown portal session is logged in, as its page says: the portal answers every page of a
// session without a login with its login page.
import { Tag } from 'antd';

export type PortalLoginState = 'logged-in' | 'logged-out' | 'unknown';

export function portalLoginState(url: string | undefined): PortalLoginState {
  if (!url) return 'unknown';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'unknown';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'unknown';
  return /\/login(?:\.[a-z]+)?$/i.test(parsed.pathname) ? 'logged-out' : 'logged-in';
}

export function PortalLoginTag({ url }: { url: string | undefined }) {
  const state = portalLoginState(url);
  if (state === 'unknown') return null;
  return state === 'logged-in' ? (
    <Tag color="success" className="portal-login-state">
      已登录
    </Tag>
  ) : (
    <Tag className="portal-login-state">未登录</Tag>
  );
}
