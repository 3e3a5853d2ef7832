// The request channels of the worksheet records, the unit settings and the recycle bin.
import { packRecordPage } from '../../../contracts/record-page-wire';
import type { ChannelName } from '../../../contracts/channels';
import { openDatabase } from '../database/connection';
import { type ChannelHandler, registerWindowOnlyIpc } from '../channels/registrar';
import { listRecycleBinBatches, listRecycleBinRecords } from '../operations/recycle-bin';
import { restoreRecycleBinBatch } from '../operations/restore';
import { getUnitSettingsLockState } from '../unit-settings/lock-state';
import {
  lockedResolveMessage,
  resolveSchoolUnitSettings,
  schoolLookupRefused,
} from '../unit-settings/resolve-school';
import { getUnitSettings, setUnitSettings } from '../unit-settings/settings';
import { listPersonnelChildRecords } from './child-records';
import { clearWorksheet } from './clear-worksheet';
import { createWorksheetRecord } from './create-record';
import { deleteWorksheetRecord, deleteWorksheetRecords } from './delete-records';
import { exportWorksheet } from './export-worksheet';
import { listWorksheetRecords } from './list-records';
import { saveWorksheetFields } from './save-fields';
import { updateWorksheetRecord } from './update-record';
import { wipeAllData } from './wipe-all';

/** Glue: the lock is tested before a school is looked up, so a locked unit that is complete is never refilled. */
async function resolveSchool(budgetUnitCode: unknown): Promise<unknown> {
  // Throwing keeps a refusal apart from an unknown code: the caller gets an error text here, but a
  // null result when no school is found. A locked unit that is still incomplete passes this test
  // and goes on to the lookup.
  if (schoolLookupRefused(openDatabase())) throw new Error(lockedResolveMessage);
  // A lookup that finds nothing is turned into null, so the answer carries an explicit empty
  // result.
  return (await resolveSchoolUnitSettings(budgetUnitCode)) ?? null;
}

/**
 * Pairs each channel name with its handler. Handlers ignore the sender and hand the arguments on
 * as unknown, so parsing them is left to the called operation, as deleteWorksheetRecord does with
 * parseRecordId. The names are typed as ChannelName, so a misspelled one does not compile.
 */
export function recordChannelHandlers(): [ChannelName, ChannelHandler][] {
  // The order of the entries has no meaning. Arguments the caller may omit are filled in here: a
  // missing query becomes an empty object and a missing view name an empty string. A cancelled
  // export is answered with null.
  return [
    ['unit-settings:get', () => getUnitSettings()],
    ['unit-settings:lock-state', () => getUnitSettingsLockState()],
    ['unit-settings:resolve-school', (_sender, code) => resolveSchool(code)],
    ['unit-settings:set', (_sender, settings) => setUnitSettings(settings)],
    [
      'worksheet:list-records',
      // rows go as arrays of cells: a page of 全部 would otherwise name every cell of every row
      async (_sender, worksheetId, query) =>
        packRecordPage(await listWorksheetRecords(worksheetId, query ?? {})),
    ],
    // Glue: the answer is the summary built afresh from the saved definitions.
    ['worksheet:save-fields', (_sender, worksheetId, fields) => saveWorksheetFields(worksheetId, fields)],
    ['worksheet:create-record', (_sender, worksheetId, values) => createWorksheetRecord(worksheetId, values)],
    [
      'worksheet:update-record',
      (_sender, worksheetId, recordId, values) => updateWorksheetRecord(worksheetId, recordId, values),
    ],
    [
      'worksheet:delete-record',
      (_sender, worksheetId, recordId) => deleteWorksheetRecord(worksheetId, recordId),
    ],
    [
      'worksheet:delete-records',
      (_sender, worksheetId, recordIds) => deleteWorksheetRecords(worksheetId, recordIds),
    ],
    ['worksheet:clear', (_sender, worksheetId) => clearWorksheet(worksheetId)],
    ['worksheet:personnel-child-records', (_sender, idCard) => listPersonnelChildRecords(idCard)],
    [
      'worksheet:export',
      async (_sender, worksheetId, viewName) => (await exportWorksheet(worksheetId, viewName ?? '')) ?? null,
    ],
    ['system:wipe-all', () => wipeAllData()],
    ['recycle-bin:list-batches', (_sender, limit) => listRecycleBinBatches(limit)],
    ['recycle-bin:list-records', (_sender, batchId, limit) => listRecycleBinRecords(batchId, limit)],
    ['recycle-bin:restore-batch', (_sender, batchId) => restoreRecycleBinBatch(batchId)],
  ];
}

/**
 * Must run before the first request to any of these channels. The tests empty the registry before
 * they call it again.
 */
export function registerRecordChannels(): void {
  // Every pair takes the window-only route, with no exception, so a handler added to the list
  // needs no caller test of its own. A webview that asks for system:wipe-all gets an error and the
  // handler does not run.
  for (const [channel, handler] of recordChannelHandlers()) registerWindowOnlyIpc(channel, handler);
}
