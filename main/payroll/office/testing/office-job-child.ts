// Run as a child process by the kill test: starts one office job on a salary workbook of the instance
// described by OFFICE_KILL_PROFILE and waits in it, so the test can kill this process mid-job.
import { mkdirSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { InstanceProfile } from '../../../../contracts/instance';
import { useInstanceProfile } from '../../../foundation/instance/current';
import { libreOfficeService } from '../../../platform/office/libreoffice';
import { memoryPrinterService } from '../../../platform/printers/memory.testing';
import { fixturePeople, writeSalaryFixture } from '../office-fixture.testing';

const profile = JSON.parse(process.env.OFFICE_KILL_PROFILE ?? '{}') as InstanceProfile;
useInstanceProfile(profile);
const office = libreOfficeService({ printers: memoryPrinterService(), tempRoot: () => profile.tempRoot });
mkdirSync(profile.importFolder, { recursive: true });
const path = join(profile.importFolder, '工资表.xlsx');
await writeSalaryFixture(path, fixturePeople, { title: '工资表' });
writeSync(1, 'started\n');
await office.writeTax({ workbookPath: path, taxByIdCard: { '110101199001011234': 1 }, context: 'kill test' });
writeSync(1, 'done\n');
