// Windows: ".lnk" files through the WScript.Shell automation object.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { decodeBase64Output, runPowerShell, type PowerShellRunner } from '../powershell';
import type { DesktopFolderLocator, ShortcutService } from './shortcut-service';

/**
 * The target is printed as base64, which is plain ASCII, so the console code page cannot damage
 * it. The Stop preference turns errors into a failed run, which the runner reports as a rejection.
 */
const READ_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$link = (New-Object -ComObject WScript.Shell).CreateShortcut($env:HEYU_SHORTCUT_PATH)',
  '[Console]::Out.Write([Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes([string]$link.TargetPath)))',
].join('\n');

/**
 * The script text is constant. PowerShell reads the values from the environment as data, so quotes
 * or $ in a path are never parsed as code. The names must match the keys passed by write.
 */
const WRITE_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$link = (New-Object -ComObject WScript.Shell).CreateShortcut($env:HEYU_SHORTCUT_PATH)',
  '$link.TargetPath = $env:HEYU_SHORTCUT_TARGET',
  '$link.WorkingDirectory = $env:HEYU_SHORTCUT_WORKING_DIRECTORY',
  '$link.Description = $env:HEYU_SHORTCUT_DESCRIPTION',
  '$link.Save()',
].join('\n');

const DESKTOP_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "[Console]::Out.Write([Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes([Environment]::GetFolderPath('Desktop'))))",
].join('\n');

export function windowsShortcutService(run: PowerShellRunner = runPowerShell): ShortcutService {
  return {
    extension: '.lnk',
    pathStyle: 'win32',
    async readTarget(file) {
      // CreateShortcut on a missing file hands back an empty shortcut instead of failing.
      if (!existsSync(file)) return null;
      const target = decodeBase64Output(await run(READ_SCRIPT, { HEYU_SHORTCUT_PATH: file }));
      // The file exists here, so an empty target is raised as an error to keep it distinct from
      // null, which means no file.
      if (target === '') throw new Error('快捷方式没有目标：' + file);
      return target;
    },
    async write(shortcut) {
      await run(WRITE_SCRIPT, {
        HEYU_SHORTCUT_PATH: shortcut.path,
        HEYU_SHORTCUT_TARGET: shortcut.target,
        HEYU_SHORTCUT_WORKING_DIRECTORY: shortcut.workingDirectory,
        HEYU_SHORTCUT_DESCRIPTION: shortcut.description,
      });
    },
    async remove(file) {
      await rm(file, { force: true });
    },
  };
}

export function windowsDesktopFolder(
  run: PowerShellRunner = runPowerShell,
  env: Readonly<Record<string, string | undefined>> = process.env,
): DesktopFolderLocator {
  return {
    async locate() {
      try {
        const folder = decodeBase64Output(await run(DESKTOP_SCRIPT, {}));
        // An empty answer is not absolute and so leads to the fallback. path.win32 applies Windows
        // rules whatever system the code runs on.
        if (path.win32.isAbsolute(folder)) return folder;
      } catch {
        // fall back to the usual place below
      }
      // Without USERPROFILE the two parts are joined: C: and \Users\a give C:\Users\a. If both are
      // unset the result is empty and homedir() is used below.
      const profile = env.USERPROFILE || (env.HOMEDRIVE ?? '') + (env.HOMEPATH ?? '');
      return path.win32.join(profile || homedir(), 'Desktop');
    },
  };
}
