/*
 * Guards the channel table and the API methods built from it. The first group checks the rows
 * themselves: counts, unique names, spelling, family order and clashes with names used elsewhere.
 * The second runs the built methods over a recording transport and compares the channel and packed
 * arguments that would be sent, so no back end is needed.
 */
import {
  buildChannelMethods,
  channelFamily,
  channelNamePattern,
  channelTable,
  mailChannelFamily,
  packArguments,
  type ApiMethodName,
  type ChannelMethods,
} from './channels';
import { eventTable } from './events';

describe('the channel table', () => {
  it('holds 142 channels in 37 families with unique names and methods', () => {
    const channels = new Set(channelTable.map((entry) => entry.channel));
    const methods = new Set(channelTable.map((entry) => entry.method));
    // The length alone would miss a duplicate; a repeated channel or method shrinks its set below
    // 142. Adding a channel means raising all three numbers, and a new family raises the 37 as
    // well.
    expect(channelTable).toHaveLength(142);
    expect(channels.size).toBe(142);
    expect(methods.size).toBe(142);
    expect(new Set(channelTable.map((entry) => channelFamily(entry.channel))).size).toBe(37);
  });

  it('names every channel family:operation in lower kebab case and every method in lower camel case', () => {
    const badChannels = channelTable.filter((entry) => !channelNamePattern.test(entry.channel));
    const badMethods = channelTable.filter((entry) => !/^[a-z][a-zA-Z0-9]*$/.test(entry.method));
    expect(badChannels).toEqual([]);
    expect(badMethods).toEqual([]);
  });

  // Each name breaks one part of the pattern: no colon, an upper-case letter, an empty operation,
  // an underscore, a hyphen at the end or start of a part, and a third colon where at most two may
  // stand.
  it.each(['app', 'App:get', 'app:', 'app:get_version', 'app:get-', 'a:b:c:d', 'app:-get'])(
    'rejects the malformed name %s',
    (name) => {
      expect(channelNamePattern.test(name)).toBe(false);
    },
  );

  it('keeps each family together, with 16 mail channels last', () => {
    const families = channelTable.map((entry) => channelFamily(entry.channel));
    const seen = new Set<string>();
    families.forEach((family, index) => {
      // A family may only change to one not met before. The order app, automation, app would fail
      // at the third row, because app is already in seen. The first row has no predecessor and is
      // skipped.
      if (index > 0 && families[index - 1] !== family) {
        expect(seen.has(family)).toBe(false);
      }
      seen.add(family);
    });
    const mail = channelTable.filter((entry) => channelFamily(entry.channel) === mailChannelFamily);
    expect(mail).toHaveLength(16);
    // Comparing the tail with the filtered rows proves that the 16 mail channels are the final
    // ones, in the same order.
    expect(channelTable.slice(-16)).toEqual(mail);
  });

  it('gives no method a name taken by an event subscription or the instance copy', () => {
    const taken = new Set<string>([...eventTable.map((entry) => entry.subscription), 'appInstance']);
    expect(channelTable.filter((entry) => taken.has(entry.method))).toEqual([]);
  });
});

describe('argument packing', () => {
  // Every call makes its own sent list, so the cases don't see each other's requests. The
  // transport notes the request and resolves with undefined.
  const methods = (): { api: ChannelMethods; sent: Array<[string, unknown[]]> } => {
    const sent: Array<[string, unknown[]]> = [];
    const api = buildChannelMethods(async (channel, args) => {
      sent.push([channel, args]);
      return undefined;
    });
    return { api, sent };
  };

  // Method names are typed as ApiMethodName, so a misspelt one fails to compile. The rows cover
  // each packing: a key switch with index 0 keeps the 0, a missing or undefined options argument
  // becomes {}, and a printer name of blanks passes through untouched.
  it.each<[ApiMethodName, unknown[], string, unknown[]]>([
    [
      'switchIntegrationLoginKey',
      ['KEY-1', 2, { pin: '123456', confirm: true }],
      'automation:switch-login-key',
      [{ keyText: 'KEY-1', index: 2, pin: '123456', confirm: true }],
    ],
    [
      'switchIntegrationLoginKey',
      ['KEY-1', 0],
      'automation:switch-login-key',
      [{ keyText: 'KEY-1', index: 0 }],
    ],
    [
      'execInAllPortalFrames',
      [7, 'run()'],
      'integration:exec-in-all-frames',
      [{ webContentsId: 7, code: 'run()' }],
    ],
    [
      'drainAllPortalFrames',
      [7, 'read()'],
      'integration:drain-all-frames',
      [{ webContentsId: 7, code: 'read()' }],
    ],
    ['getPortalToken', [4], 'integration:get-portal-token', [{ webContentsId: 4 }]],
    [
      'savePortalRecording',
      ['{}', 'a.json'],
      'integration:save-recording',
      [{ json: '{}', defaultFileName: 'a.json' }],
    ],
    [
      'capturePortalRecordingScreenshot',
      [5, { sessionId: 's', kind: 'click', sequence: 3 }],
      'integration:capture-recording-screenshot',
      [{ webContentsId: 5, sessionId: 's', kind: 'click', sequence: 3 }],
    ],
    [
      'startPortalNativeRecording',
      ['s1', [1, 2]],
      'integration:native-recorder-start',
      [{ sessionId: 's1', webContentsIds: [1, 2] }],
    ],
    ['drainPortalNativeRecording', ['s1'], 'integration:native-recorder-drain', [{ sessionId: 's1' }]],
    ['stopPortalNativeRecording', ['s1'], 'integration:native-recorder-stop', [{ sessionId: 's1' }]],
    ['parseInsuranceImportXlsx', ['/t/a.xlsx'], 'insurance-push:parse-xlsx', [{ filePath: '/t/a.xlsx' }]],
    ['readVoucherXlsx', ['/t/v.xlsx'], 'voucher-push:read-xlsx', [{ filePath: '/t/v.xlsx' }]],
    [
      'saveSalaryExportXls',
      ['a.xls', 'AAEC'],
      'salary-export:save-xls',
      [{ filename: 'a.xls', base64: 'AAEC' }],
    ],
    ['printCurrentView', [], 'print:current-view', [{}]],
    ['printCurrentView', [{ printerName: '  ' }], 'print:current-view', [{ printerName: '  ' }]],
    ['listLookupFailures', [], 'archive:list-lookup-failures', [{}]],
    ['startMailCheck', [undefined], 'mail:check', [{}]],
    ['startMailCheck', [{ daysBack: 7 }], 'mail:check', [{ daysBack: 7 }]],
    [
      'runWorkflow',
      ['monthly-payroll.generate', { a: 1 }],
      'app:run-workflow',
      ['monthly-payroll.generate', { a: 1 }],
    ],
    ['listMailLogs', [3, 'error', 50, 100], 'mail:log-list', [3, 'error', 50, 100]],
    ['getAppVersion', [], 'app:get-version', []],
  ])('%s(%j) sends %s %j', async (method, args, channel, expected) => {
    const { api, sent } = methods();
    // The methods have differing signatures that cannot be called with a plain unknown list, hence
    // the cast to a general function.
    await (api[method] as (...a: unknown[]) => Promise<unknown>)(...args);
    expect(sent).toEqual([[channel, expected]]);
  });

  it('merges only a plain record as the rest of a packed call', () => {
    const packing = { kind: 'record', names: ['webContentsId'], rest: true } as const;
    // Arrays and null also have typeof "object". Without the plain-record check, merging ['x']
    // would add a member "0" with the value "x".
    expect(packArguments(packing, [1, ['x']])).toEqual([{ webContentsId: 1 }]);
    expect(packArguments(packing, [1, null])).toEqual([{ webContentsId: 1 }]);
  });

  it('builds one method per channel, each sending on its own channel', async () => {
    const { api, sent } = methods();
    for (const entry of channelTable) {
      const method = api[entry.method] as (...a: unknown[]) => Promise<unknown>;
      expect(typeof method).toBe('function');
      // The fake transport answers undefined, which for worksheet:list-records still goes through
      // unpackRecordPage. The loop therefore also needs that reader to accept undefined without
      // throwing.
      await method({});
    }
    // Comparing the full lists in table order catches a method bound to another row's channel as
    // well as one that sends twice or not at all.
    expect(sent.map(([channel]) => channel)).toEqual(channelTable.map((entry) => entry.channel));
  });
});
