/*
 * Checks how folders are closed to other accounts: by access lists on Windows, by the umask
 * elsewhere. The Windows part runs on every platform, since the platform is an argument and a
 * recording runner stands in for PowerShell.
 */
import {
  accessListFolders,
  mediumModes,
  restrictFoldersToCurrentUser,
  restrictNewFiles,
} from './private-files';

describe('access lists on Windows', () => {
  it('covers roots in the base folder by the base folder, and each root outside it by itself', () => {
    // The last root differs from the base only in letter case, which Windows paths ignore, so the
    // base covers it. 工资系统 is dropped because its parent 交换包 is already kept.
    expect(
      accessListFolders(
        'D:\\heyu',
        [
          'D:\\heyu\\gzdata',
          'D:\\heyu\\工资导入',
          'E:\\共享\\交换包',
          'E:\\共享\\交换包\\工资系统',
          'd:\\HEYU\\zuri',
        ],
        'win32',
      ),
    ).toEqual(['D:\\heyu', 'E:\\共享\\交换包']);
  });

  it('hands each folder to the script as a value, never inside the script text', async () => {
    const calls: { script: string; values: Record<string, string> }[] = [];
    // The quote in this name would end a string literal if it were pasted into the script.
    await restrictFoldersToCurrentUser(
      ["D:\\heyu'; Remove-Item C:\\ -Recurse; '"],
      async (script, values) => {
        calls.push({ script, values: { ...values } });
        return '';
      },
    );
    expect(calls).toHaveLength(1);
    expect(calls[0].values).toEqual({ HEYU_PRIVATE_FOLDER: "D:\\heyu'; Remove-Item C:\\ -Recurse; '" });
    expect(calls[0].script).not.toContain('Remove-Item');
    // inheritance off, inherited entries dropped, the current user alone
    expect(calls[0].script).toContain('SetAccessRuleProtection($true, $false)');
    expect(calls[0].script).toContain('WindowsIdentity]::GetCurrent().User');
  });
});

describe.skipIf(process.platform === 'win32')('the process umask', () => {
  it('makes new files private and keeps the user’s own defaults for removable media', () => {
    const before = process.umask(0o027);
    try {
      restrictNewFiles();
      expect(process.umask()).toBe(0o077);
      // With the earlier mask 0027: 0666 & ~0027 = 0640 and 0777 & ~0027 = 0750.
      expect(mediumModes()).toEqual({ file: 0o640, folder: 0o750 });
    } finally {
      process.umask(before);
    }
  });
});
