// The channel through which the screens (and the portal pages they host) write into the main log.
import { registerWindowOnlyIpc } from '../channels/registrar';
import { appendRendererLog } from './main-log';

export function registerAppLogChannels(): void {
  registerWindowOnlyIpc('app-log:append', (_sender, source, text) => {
    appendRendererLog(source, text);
  });
}
