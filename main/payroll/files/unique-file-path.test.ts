/*
 * Runs the naming against a real folder set up before each case and cleaned up after it, so a file
 * from one row cannot take a name in the next.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type TempFolder, useTempFolder } from '../../intake/parsing/support.testing';
import { uniqueFilePath } from './unique-file-path';

let folder: TempFolder;
beforeEach(() => {
  folder = useTempFolder('unique-path-');
});
afterEach(() => folder.cleanup());

describe('a free file name beside existing ones', () => {
  it.each([
    ['工资表.xlsx', [], '工资表.xlsx'],
    ['工资表.xlsx', ['工资表.xlsx', '工资表_2.xlsx'], '工资表_3.xlsx'],
    ['a.b.xlsx', ['a.b.xlsx'], 'a.b_2.xlsx'],
    ['清单', ['清单'], '清单_2'],
    ['.env', ['.env'], '.env_2'],
  ])('%s beside %j is %s', (name, existing, expected) => {
    // Empty files will do, as uniqueFilePath looks at existence and not content.
    for (const file of existing) writeFileSync(join(folder.dir, file), '');
    expect(uniqueFilePath(folder.dir, name)).toBe(join(folder.dir, expected));
  });
});
