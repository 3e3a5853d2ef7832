// The dialogs the subsystems ask for, over the process's dialog service (the window's page, or a
// test's script). A cancelled dialog answers nothing.
import {
  type PageDialogService,
  createPageDialogService,
  defaultDialogPlaces,
  registerDialogChannels,
  showMessageBox,
  showOpenDialog,
  showSaveDialog,
  useDialogService,
} from '../../platform/dialogs';
import type { BackupDialogs } from '../backups';
import { registerShellChannel, windowEvents } from '../channels/registrar';
import { instanceProfile } from '../instance/current';

/** Dialogs shown by the window's page: requests over the event stream, answers on the layer's channels. */
export function installPageDialogs(): PageDialogService {
  const service = createPageDialogService({
    send: (event, payload) => windowEvents.sendShell(event, payload),
    places: () => defaultDialogPlaces(instanceProfile()),
  });
  useDialogService(service);
  registerDialogChannels(registerShellChannel, service);
  return service;
}

export const backupDialogs: BackupDialogs = {
  async confirm(box) {
    const { response } = await showMessageBox(box);
    return response === 0;
  },
  chooseSavePath: (options) => showSaveDialog(options),
  async chooseOpenPath(options) {
    const chosen = await showOpenDialog({ ...options, properties: ['openFile'] });
    return chosen?.[0];
  },
};
