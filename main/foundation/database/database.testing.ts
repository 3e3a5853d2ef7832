// Test helpers: an instance whose roots all lie in one temporary folder, a definitions file written
// for the test, and small row fixtures inserted by worksheet name.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InstanceProfile } from '../../../contracts/instance';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { useInstanceProfile } from '../instance/current';
import { profileUnder } from '../instance/profile.testing';
import { resetWorksheetDefinitionsCache } from '../worksheets/definitions';
import {
  type TempResources,
  idField,
  textField,
  useTempResources,
  worksheet,
} from '../worksheets/support.testing';
import { closeDatabase } from './connection';
import { type Db, type SqlValue, quoteIdentifier, runStatement } from './sql';

export interface TestInstance {
  /** The temporary folder all roots lie in; removed by `cleanup`. */
  base: string;
  dataRoot: string;
  resources: TempResources;
  writeDefinitions(definitions: WorksheetDefinition[]): void;
  cleanup(): void;
}

export interface RootedProfile {
  base: string;
  profile: InstanceProfile;
}

function profileInTemporaryFolder(): RootedProfile {
  const base = mkdtempSync(join(tmpdir(), 'payroll-db-'));
  return { base, profile: profileUnder(base) };
}

/** Installs the profile (by default one with every root in a new temporary folder) and a temporary resources root. */
export function useTestInstance(rooted: RootedProfile = profileInTemporaryFolder()): TestInstance {
  const { base, profile } = rooted;
  useInstanceProfile(profile);
  const resources = useTempResources();
  return {
    base,
    dataRoot: profile.dataRoot,
    resources,
    writeDefinitions(definitions) {
      resources.writeDefinitions(definitions);
      resetWorksheetDefinitionsCache();
    },
    cleanup() {
      closeDatabase();
      resources.cleanup();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** Inserts rows keyed by column name; returns nothing, the ids follow insertion order. */
export function insertRows(db: Db, table: string, rows: readonly Record<string, SqlValue>[]): void {
  for (const row of rows) {
    const keys = Object.keys(row);
    runStatement(
      db,
      `INSERT INTO ${quoteIdentifier(table)} (${keys.map(quoteIdentifier).join(', ')}) ` +
        `VALUES (${keys.map(() => '?').join(', ')})`,
      keys.map((key) => row[key]),
    );
  }
}

/** 人事信息 with the name, id card, status and bank fields. */
export function personnelInfoWorksheet(): WorksheetDefinition {
  return worksheet(
    '人事信息',
    [
      textField('姓名'),
      idField('身份证号码'),
      textField('人员状态'),
      textField('工资卡开户银行'),
      textField('工资卡卡号'),
    ],
    { worksheetId: 'local-hr-info' },
  );
}

/** The personnel master, the three salary and the three budget worksheets with the fields the status work reads. */
export function personnelWorksheets(): WorksheetDefinition[] {
  return [
    personnelInfoWorksheet(),
    worksheet('在职工资', [textField('姓名'), idField('证件号码'), textField('工资批次编码')]),
    worksheet('退休工资', [textField('姓名'), idField('证件号码'), textField('工资批次编码')]),
    worksheet('其他工资', [textField('姓名'), idField('证件号码')]),
    worksheet('预算在职', [
      textField('姓名*'),
      idField('证件号码*'),
      textField('人员状态*'),
      textField('工资卡开户银行*'),
      textField('工资卡卡号*'),
    ]),
    worksheet('预算退休', [
      textField('姓名*'),
      idField('证件号码*'),
      textField('人员状态*'),
      textField('工资卡开户银行*'),
      textField('工资卡卡号*'),
    ]),
    worksheet('预算其他', [
      textField('姓名'),
      idField('证件号码'),
      textField('人员状态'),
      textField('工资卡开户银行'),
      textField('工资卡卡号'),
    ]),
  ];
}
