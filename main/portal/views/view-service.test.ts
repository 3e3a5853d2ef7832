/*
 * Checks the view service without a browser: events and dialogs are passed in as plain objects,
 * and the results are read from a window event subscriber or from scripted dialogs. The instance
 * profile and the dialog service are process-wide settings that the tests replace. Dialogs are
 * reset after each test, which the last one needs in order to find none.
 */
import { rmSync } from 'node:fs';
import type { ServerEvent } from '../../platform/server';
import { windowEvents } from '../../foundation/channels/window-events';
import { useInstanceProfile } from '../../foundation/instance/current';
import { instanceUserDataFolder } from '../../foundation/instance/profile';
import { temporaryProfile } from '../../foundation/instance/profile.testing';
import { createScriptedDialogs, useDialogService } from '../../platform/dialogs';
import { answerPortalDialog, forwardPortalViewEvent, portalSessionsFolder } from './view-service';

afterEach(() => useDialogService(undefined));

describe('portal view service', () => {
  it('keeps the sessions of main and copy2 in different folders', () => {
    // The folder is derived from the profile in use, so each profile must be installed before it
    // is asked for.
    const folders = (['main', 'copy2'] as const).map((id) => {
      const { base, profile } = temporaryProfile(id);
      useInstanceProfile(profile);
      const folder = portalSessionsFolder();
      expect(folder.startsWith(instanceUserDataFolder())).toBe(true);
      rmSync(base, { recursive: true, force: true });
      return { folder, prefix: profile.portalPartitionPrefix };
    });
    expect(folders[0].folder).not.toBe(folders[1].folder);
    expect(folders.map((f) => f.prefix)).toEqual(['integrated-portal', 'integrated-portal2']);
  });

  it('announces an adopted popup with the opener and the new view', () => {
    const seen: ServerEvent[] = [];
    const stop = windowEvents.subscribe((message) => seen.push(message));
    forwardPortalViewEvent({
      viewId: 3,
      partition: 'persist:a',
      type: 'popup',
      newViewId: 4,
      url: 'http://p/x',
    });
    // Unsubscribes before the checks, so a failed expectation can't leave the listener behind.
    stop();
    // A popup produces two messages: the one for the new tab first, then the general view event
    // that every event gets.
    expect(seen.map((message) => message.event)).toEqual([
      'integration:webview-open-tab',
      'shell:portal-view',
    ]);
    expect(seen[0].payload).toEqual({
      sourceWebContentsId: 3,
      url: 'http://p/x',
      disposition: 'new-window',
      webContentsId: 4,
    });
  });

  it.each([
    ['alert', 'info', ['确定']],
    ['confirm', 'question', ['确定', '取消']],
  ] as const)('asks a page %s as a message box', async (type, boxType, buttons) => {
    const dialogs = createScriptedDialogs([{ kind: 'message-box', response: 0 }]);
    useDialogService(dialogs);
    expect(await answerPortalDialog({ viewId: 1, type, message: '已保存', defaultValue: '' })).toEqual({
      accept: true,
    });
    expect(dialogs.calls[0]).toMatchObject({ options: { type: boxType, message: '已保存', buttons } });
  });

  // With nothing to show the box, the call fails and the catch answers: true for an alert, false
  // for a confirm.
  it('without a window takes an alert as read and declines a confirm', async () => {
    expect(await answerPortalDialog({ viewId: 1, type: 'alert', message: 'a', defaultValue: '' })).toEqual({
      accept: true,
    });
    expect(await answerPortalDialog({ viewId: 1, type: 'confirm', message: 'a', defaultValue: '' })).toEqual({
      accept: false,
    });
  });
});
