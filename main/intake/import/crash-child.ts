// Run as a child process by the crash test: commits one large batch into the instance described
// by CRASH_PROFILE and reports its progress on standard output, so the test can kill it mid-way.
import { writeSync } from 'node:fs';
import type { InstanceProfile } from '../../../contracts/instance';
import { openDatabase } from '../../foundation/database/connection';
import { useInstanceProfile } from '../../foundation/instance/current';
import { loadWorksheetDefinitions } from '../../foundation/worksheets/definitions';
import { commitWorksheetRows } from './commit';

const rowCount = Number(process.env.CRASH_ROWS ?? '200000');
useInstanceProfile(JSON.parse(process.env.CRASH_PROFILE ?? '{}') as InstanceProfile);
const db = openDatabase();
const salary = loadWorksheetDefinitions().find((definition) => definition.name === '在职工资');
if (!salary) throw new Error('在职工资 is not defined');
const rows = Array.from({ length: rowCount }, (_, index) => ({
  姓名: `人员${index}`,
  证件号码: `11010119${String(index).padStart(10, '0')}`,
  工资批次编码: '001',
  岗位工资: String(1000 + (index % 500)),
  工资卡号: `62220212${String(index).padStart(11, '0')}`,
}));
writeSync(1, 'ready\n');
commitWorksheetRows(db, 'crash.xlsx', salary, rows, {
  onInsertChunk: (inserted) => {
    if (inserted % 10000 === 0) writeSync(1, `inserted ${inserted}\n`);
  },
});
writeSync(1, 'done\n');
