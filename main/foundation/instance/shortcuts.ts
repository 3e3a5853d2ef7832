// The two desktop shortcuts of the instance: its import folder and its output folder.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { InstanceProfile } from '../../../contracts/instance';
import {
  platformDesktopFolder,
  platformShortcutService,
  type DesktopFolderLocator,
  type ShortcutService,
} from '../../platform/shortcuts';
import { instanceProfile } from './current';
import { ensureBusinessDirectories } from './folders';
import { isDevelopmentRun } from './profile';

/**
 * A plan is made before the desktop is located, so it holds a bare file name; the folder is joined
 * on later.
 */
export interface DesktopShortcutPlan {
  fileName: string;
  target: string;
  description: string;
}

/**
 * "skipped" means a differing shortcut could not be removed and was left alone; "failed" means the
 * write failed or no desktop folder was available.
 */
export type ShortcutAction = 'kept' | 'created' | 'replaced' | 'skipped' | 'failed';

export interface DesktopShortcutOutcome {
  fileName: string;
  /**
   * The full path on the desktop, or just the file name when the desktop could not be found or
   * made.
   */
  path: string;
  action: ShortcutAction;
  /** why a shortcut was skipped or failed, for the log */
  error?: string;
}

/**
 * Touches no disk. The import plan always precedes the output plan, and outcomes keep that order.
 */
export function desktopShortcutPlans(
  profile: InstanceProfile,
  development: boolean,
  extension: string,
): DesktopShortcutPlan[] {
  // The import folder is shared with the development build; only the output shortcut says "-开发".
  const outputSuffix = profile.shortcutSuffix !== '' ? profile.shortcutSuffix : development ? '-开发' : '';
  return [
    {
      fileName: '工资导入' + profile.shortcutSuffix + extension,
      target: profile.importFolder,
      description: '打开' + profile.displayName + '工资导入文件夹',
    },
    {
      fileName: '工资数据' + outputSuffix + extension,
      target: profile.outputRoot,
      description: '打开' + profile.displayName + '工资数据文件夹',
    },
  ];
}

/** Whether two shortcut targets name the same folder; Windows ignores case and slash direction. */
export function sameShortcutTarget(a: string, b: string, style: 'win32' | 'posix'): boolean {
  const api = style === 'win32' ? path.win32 : path.posix;
  const normal = (text: string) => {
    let value = api.normalize(text);
    const root = api.parse(value).root;
    // Stops at the root's length, so `D:\heyu\` loses its last backslash but `D:\` keeps it; `D:`
    // alone would mean the drive's current folder.
    while (value.length > root.length && (value.endsWith('/') || value.endsWith(api.sep)))
      value = value.slice(0, -1);
    return style === 'win32' ? value.toLowerCase() : value;
  };
  // Compares text only: links are not followed, and neither folder has to exist.
  return normal(a) === normal(b);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface DesktopShortcutOptions {
  shortcuts?: ShortcutService;
  desktop?: DesktopFolderLocator;
  development?: boolean;
}

/**
 * Creates or repairs the two shortcuts. Only the folder tree can fail the call; shortcut problems
 * come back as outcomes for the log and never stop start-up.
 */
export async function ensureDesktopShortcuts(
  options: DesktopShortcutOptions = {},
): Promise<DesktopShortcutOutcome[]> {
  ensureBusinessDirectories();
  const profile = instanceProfile();
  const shortcuts = options.shortcuts ?? platformShortcutService();
  // With `??`, an explicit `false` is respected; the installer marker is looked up only when the
  // option is absent.
  const plans = desktopShortcutPlans(profile, options.development ?? isDevelopmentRun(), shortcuts.extension);

  let desktop: string;
  try {
    // Choosing the default locator happens inside the `try` as well, so an error there also
    // becomes an outcome.
    desktop = await (options.desktop ?? platformDesktopFolder()).locate();
    mkdirSync(desktop, { recursive: true });
  } catch (error) {
    return plans.map((plan) => ({
      fileName: plan.fileName,
      path: plan.fileName,
      action: 'failed',
      error: messageOf(error),
    }));
  }

  const outcomes: DesktopShortcutOutcome[] = [];
  for (const plan of plans) {
    const file = path.join(desktop, plan.fileName);
    // On success the `error` key is left out altogether, not set to undefined.
    const outcome = (action: ShortcutAction, error?: unknown): DesktopShortcutOutcome => ({
      fileName: plan.fileName,
      path: file,
      action,
      ...(error === undefined ? {} : { error: messageOf(error) }),
    });

    let existing: 'missing' | 'same' | 'different';
    try {
      const current = await shortcuts.readTarget(file);
      existing =
        current === null
          ? 'missing'
          : sameShortcutTarget(current, plan.target, shortcuts.pathStyle)
            ? 'same'
            : 'different';
    } catch {
      // A file that is there but unreadable must not count as missing, so it goes through removal
      // first.
      existing = 'different';
    }
    if (existing === 'same') {
      outcomes.push(outcome('kept'));
      continue;
    }
    if (existing === 'different') {
      try {
        // Removal comes before writing; if it fails, nothing is written to that path and the next
        // plan still gets its turn.
        await shortcuts.remove(file);
      } catch (error) {
        outcomes.push(outcome('skipped', error));
        continue;
      }
    }
    try {
      await shortcuts.write({
        path: file,
        target: plan.target,
        workingDirectory: path.dirname(plan.target),
        description: plan.description,
      });
      // `existing` still holds what was found before the removal, which is what separates
      // "created" from "replaced".
      outcomes.push(outcome(existing === 'missing' ? 'created' : 'replaced'));
    } catch (error) {
      outcomes.push(outcome('failed', error));
    }
  }
  return outcomes;
}
