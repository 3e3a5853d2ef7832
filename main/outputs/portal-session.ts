// The portal as the yearly work reaches it: requests on the portal's base address that carry the
// cookies of the business-key login. Start-up installs the portal's implementation.

export interface PortalSessionRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface PortalSessionAnswer {
  status: number;
  text: string;
}

/** path (with its query) appended to the portal's base address. */
export type PortalSessionFetch = (
  path: string,
  request?: PortalSessionRequest,
) => Promise<PortalSessionAnswer>;

export const noPortalSessionMessage = '一体化会话不可用，请先在“一体化对接”登录';

let installed: PortalSessionFetch | undefined;

export function usePortalSessionFetch(fetcher: PortalSessionFetch | undefined): void {
  installed = fetcher;
}

export function portalSessionFetch(): PortalSessionFetch {
  if (!installed) throw new Error(noPortalSessionMessage);
  return installed;
}
