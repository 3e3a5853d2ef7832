// Back-end requests through a portal login: the session's own cookies, no window opened.
import { businessKeySuffix, portalPartitionName } from '../../contracts/portal';
import { instanceProfile } from '../foundation/instance/current';
import { getUnitSettings } from '../foundation/unit-settings/settings';
import type { PortalViewHost, SessionRequest, SessionResponse } from '../platform/portal-views';
import { portalBaseUrl } from './settings/portal-settings';
import { portalViews } from './views/view-service';

/** One request with the cookies of the named session. */
export function portalSessionRequest(
  partition: string,
  request: SessionRequest,
  host: PortalViewHost = portalViews(),
): Promise<SessionResponse> {
  return host.request(partition, request);
}

/** The business key's session of this instance and unit. */
export async function businessKeyPartition(): Promise<string> {
  const settings = await getUnitSettings();
  return portalPartitionName(
    instanceProfile().portalPartitionPrefix,
    settings.unitImportCode,
    businessKeySuffix,
  );
}

export interface BusinessSessionFetchOptions {
  host?: () => PortalViewHost;
  partition?: () => Promise<string>;
  baseUrl?: () => string;
}

/** Requests on the portal's base address in the business key's session. */
export function createBusinessSessionFetch(options: BusinessSessionFetchOptions = {}) {
  const host = options.host ?? portalViews;
  const partition = options.partition ?? businessKeyPartition;
  const baseUrl = options.baseUrl ?? portalBaseUrl;
  return async (
    path: string,
    request: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {},
  ): Promise<{ status: number; text: string }> => {
    const answer = await portalSessionRequest(
      await partition(),
      {
        url: baseUrl() + path,
        method: request.method ?? 'GET',
        headers: request.headers,
        body: request.body,
      },
      host(),
    );
    return { status: answer.status, text: answer.body.toString('utf8') };
  };
}
