// The portal bridge's request channels, and the view host's operations as channels of the shell layer.
import { portalViewChannels } from '../../../contracts/portal';
import { registerShellChannel, registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import type { PortalViewHost } from '../../platform/portal-views';
import { readPortalSettings } from '../settings/portal-settings';
import { portalViews } from '../views/view-service';
import { drainAllPortalFrames, execInAllPortalFrames } from './frames';
import { readLocalFileBase64 } from './local-file';
import { saveSalaryExportXls } from './salary-export';
import { getPortalToken } from './token';

/**
 * Reads one field of an untyped request. A request that is null or no object gives undefined
 * instead of throwing, so the operation behind the channel has to deal with missing values.
 */
function field(request: unknown, name: string): unknown {
  return typeof request === 'object' && request !== null
    ? (request as Record<string, unknown>)[name]
    : undefined;
}

/** Installs this module's channels, in the order of the channel list. */
export function registerPortalBridgeChannels(host: () => PortalViewHost = portalViews): void {
  // This channel takes the path itself as its argument, not a record holding it.
  registerWindowOnlyIpc('local-file:read-base64', (_sender, filePath) => readLocalFileBase64(filePath));
  registerWindowOnlyIpc('integration:drain-all-frames', (_sender, request) =>
    drainAllPortalFrames(host(), field(request, 'webContentsId'), field(request, 'code')),
  );
  // The prefix is read from the settings on each request, so the handler holds no copy from the
  // time of registration.
  registerWindowOnlyIpc('integration:get-portal-token', (_sender, request) =>
    getPortalToken(host(), field(request, 'webContentsId'), readPortalSettings().portalTokenPrefix),
  );
  registerWindowOnlyIpc('integration:exec-in-all-frames', (_sender, request) =>
    execInAllPortalFrames(host(), field(request, 'webContentsId'), field(request, 'code')),
  );
  registerWindowOnlyIpc('salary-export:save-xls', (_sender, request) =>
    saveSalaryExportXls(field(request, 'filename'), field(request, 'base64')),
  );
}

/**
 * Describes one view for the list. The ids are collected first, so a view can be gone when its
 * address is asked for; it then stays in the list with an empty address, and one closing view does
 * not fail the whole list.
 */
function listedView(host: PortalViewHost, viewId: number) {
  let url = '';
  try {
    url = host.url(viewId);
  } catch {
    // a view closing while it is listed
  }
  return { viewId, partition: host.partitionOf(viewId) ?? '', url };
}

/**
 * Installs thin wrappers that turn untyped arguments into the types the host expects. Missing text
 * becomes "" and not the word "undefined", while a missing or unreadable view id becomes NaN and
 * is passed on to the host. The host is fetched per call, so these channels can be installed
 * before a host exists.
 */
export function registerPortalViewChannels(host: () => PortalViewHost = portalViews): void {
  registerShellChannel(portalViewChannels.open, (_sender, partition, url) =>
    host().openView(String(partition ?? ''), String(url ?? '')),
  );
  registerShellChannel(portalViewChannels.navigate, (_sender, viewId, url) =>
    host().navigate(Number(viewId), String(url ?? '')),
  );
  registerShellChannel(portalViewChannels.close, (_sender, viewId) => host().closeView(Number(viewId)));
  registerShellChannel(portalViewChannels.reload, (_sender, viewId) => host().reload(Number(viewId)));
  registerShellChannel(portalViewChannels.focus, (_sender, viewId) => host().bringToFront(Number(viewId)));
  registerShellChannel(portalViewChannels.state, async (_sender, viewId) => {
    // Fetched once, so address and title come from the same host.
    const views = host();
    return { url: views.url(Number(viewId)), title: await views.title(Number(viewId)) };
  });
  // The image bytes are sent as base64 text, so the receiver has to decode them.
  registerShellChannel(portalViewChannels.screenshot, async (_sender, viewId) =>
    (await host().screenshot(Number(viewId))).toString('base64'),
  );
  registerShellChannel(portalViewChannels.run, (_sender, viewId, code) =>
    host().runInTopFrame(Number(viewId), String(code ?? '')),
  );
  registerShellChannel(portalViewChannels.list, () => {
    // The same host gives the ids and the details, so an id is not looked up in another one.
    const views = host();
    return views.viewIds().map((viewId) => listedView(views, viewId));
  });
}
