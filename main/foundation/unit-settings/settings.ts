// Reading and writing the unit settings. A write overlays the given keys on what is stored;
// while the identity is locked only the two budget project codes and the account tail may change.
import type { UnitSettings } from '../../../contracts/records';
import { openDatabase } from '../database/connection';
import type { Db } from '../database/sql';
import { readAppSettingObject, writeAppSetting } from '../shared/app-settings';
import { sameSettingValue } from './compare';
import { defaultUnitSettings, editableWhileLockedKeys, unitSettingsKey } from './defaults';
import { computeUnitSettingsLockState, lockedWriteMessage } from './lock-state';
import { seedSchoolTable } from './school-table';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The defaults overlaid with the stored object; a missing, empty or broken value reads as the defaults. */
export function readUnitSettings(db: Db): UnitSettings {
  return { ...defaultUnitSettings(), ...readAppSettingObject(db, unitSettingsKey) };
}

function writeUnitSettings(db: Db, settings: UnitSettings): void {
  writeAppSetting(db, unitSettingsKey, JSON.stringify(settings));
}

/** The given object without members that carry no value at all (undefined). */
function givenMembers(input: unknown): Record<string, unknown> {
  if (!isPlainObject(input)) return {};
  return Object.fromEntries(Object.entries(input).filter(([, value]) => value !== undefined));
}

export async function getUnitSettings(): Promise<UnitSettings> {
  const db = await openDatabase();
  seedSchoolTable(db);
  return readUnitSettings(db);
}

function isEmptySetting(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

export async function setUnitSettings(input: unknown): Promise<UnitSettings> {
  const db = await openDatabase();
  const given = givenMembers(input);
  const lock = computeUnitSettingsLockState(db);
  const current = readUnitSettings(db);
  if (!lock.locked) {
    const stored: UnitSettings = { ...current, ...given };
    writeUnitSettings(db, stored);
    return stored;
  }
  const locked = Object.keys(defaultUnitSettings()).filter(
    (key) => !(editableWhileLockedKeys as readonly string[]).includes(key),
  );
  // Only keys the caller sent are compared: a key left out of a partial write is no change. The lock
  // protects values that exist: a field still empty (an account before its first file) is filled once.
  const fillable = locked.filter((key) => isEmptySetting(current[key]) && typeof given[key] === 'string');
  if (
    locked.some(
      (key) => key in given && !fillable.includes(key) && !sameSettingValue(current[key], given[key]),
    )
  ) {
    throw new Error(lockedWriteMessage(lock));
  }
  const stored: UnitSettings = { ...current };
  for (const key of [...editableWhileLockedKeys, ...fillable]) {
    if (key in given) stored[key] = given[key] as string;
  }
  writeUnitSettings(db, stored);
  return stored;
}
