// Times one generation of a month for a 500-person unit from its three source files (built here, the
// office program replaced by its double): `npm run bench:generate`. Prints milliseconds; asserts nothing.
import { performance } from 'node:perf_hooks';
import { useOfficeService } from '../../foundation/app/services';
import { scriptedOfficeService } from '../../platform/office/scripted.testing';
import { setPayrollClock } from '../clock/clock';
import { openSalaryFixture } from '../sources/local-salary-fixture.testing';
import { generateMonthlyPayrollReportView } from './generate-report';
import { insertLocalMonth, unitPeople, writeMonthFiles } from './generation-fixture.testing';

/**
 * Falls back to 500 when BENCH_PEOPLE is unset; text that is no number becomes NaN rather than
 * 500.
 */
const peopleCount = Number(process.env.BENCH_PEOPLE ?? 500);


async function main(): Promise<void> {
  const fixture = openSalaryFixture();
  try {
    useOfficeService(scriptedOfficeService());
    const now = new Date();
    // The generation accepts only the current month, so the clock stands at 10:00 on the 15th of
    // the running month and the files below are built for that same month.
    setPayrollClock(new Date(now.getFullYear(), now.getMonth(), 15, 10, 0, 0));
    const people = unitPeople(peopleCount);
    const built = performance.now();
    // getMonth counts from 0, so March gives 2 and becomes "03".
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const files = await writeMonthFiles(fixture, { people, month });
    insertLocalMonth(fixture, '补扣工资', 'salary-workbook', people);
    console.log(
      `built the month's files and sheets for ${peopleCount} people in ${Math.round(performance.now() - built)} ms`,
    );
    // Starts after the fixture is built, so this figure covers reading, review and file output but
    // not the set-up.
    const started = performance.now();
    const report = await generateMonthlyPayrollReportView({
      salaryWorkbookPath: files.salary,
      socialSecurityWorkbookPath: files.social,
      taxWorkbookPath: files.tax,
    });
    const elapsed = performance.now() - started;
    console.log(`review ${report.reconciliation?.status ?? 'none'}: ${report.message}`);
    console.log(`generate: ${peopleCount} people in ${elapsed.toFixed(0)} ms`);
  } finally {
    // Reached after a throw too, so neither the pinned clock nor the fixture outlives the run.
    setPayrollClock(null);
    fixture.cleanup();
  }
}

await main();
