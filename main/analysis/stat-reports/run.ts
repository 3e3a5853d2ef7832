// Running a statistical report by id; a personnel master that does not exist yet answers with a hint.
import type { StatReportResult } from '../../../contracts/analysis';
import { findStatReportDefinition } from './definitions';
import { freeReportBuilders } from './free';
import {
  govClassificationReport,
  govPositionReport,
  govSeniorTitleReport,
  govSkilledReport,
  govStaffBasicReport,
  govTechReport,
} from './government';
import { countPersonnelWithoutSalaryRow } from './load';
import { localStatTime } from './rows';

/**
 * The table holds functions, so no report is built until its id is asked for. The free builders
 * are spread last and would replace a government report with the same id.
 */
const builders: Readonly<Record<string, () => StatReportResult>> = {
  'gov-2-staff-basic': govStaffBasicReport,
  'gov-3-classification': govClassificationReport,
  'gov-5-tech': govTechReport,
  'gov-8-position': govPositionReport,
  'gov-1201-skilled': govSkilledReport,
  'gov-1208-senior-title': govSeniorTitleReport,
  ...freeReportBuilders,
};

/**
 * Has the shape of a normal report so that a screen can show it like one: the single column key 提示
 * is also the key in the row's values.
 */
export function missingMasterResult(id: string, name: string): StatReportResult {
  return {
    id,
    name,
    columns: [{ key: '提示', label: '提示', width: 240 }],
    rows: [
      {
        label: '请先建立或导入「人事信息」',
        indent: 0,
        isTotal: false,
        isSectionHeader: true,
        values: { 提示: '统计报表只读取人事信息主表' },
        filter: [],
      },
    ],
    generatedAt: localStatTime(),
    dataCount: 0,
  };
}

export function runStatReport(id: unknown): StatReportResult {
  const key = String(id ?? '');
  // The own-property check keeps an id such as "constructor" from finding a member inherited from
  // Object.prototype.
  const build = Object.hasOwn(builders, key) ? builders[key] : undefined;
  if (!build) throw new Error(`未知统计报表：${key}`);
  try {
    const result = build();
    // This count runs inside the same try, so a table missing here also leads to the hint.
    const unsalaried = countPersonnelWithoutSalaryRow();
    return unsalaried > 0 ? { ...result, unsalariedCount: unsalaried } : result;
  } catch (error) {
    // Recognised by SQLite's message text. Any other error goes on to the caller unchanged.
    if (error instanceof Error && error.message.includes('no such table')) {
      return missingMasterResult(key, findStatReportDefinition(key).name);
    }
    throw error;
  }
}
