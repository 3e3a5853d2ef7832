// The one clock of the monthly payroll: "this month", file stamps and stored times all read it, so a
// test fixes one moment and every rule agrees on it.

type ClockSource = () => Date;

const systemClock: ClockSource = () => new Date();
let source: ClockSource = systemClock;

export function payrollNow(): Date {
  return new Date(source().getTime());
}

/** Tests fix the moment (or hand a source that moves); `null` goes back to the system clock. */
export function setPayrollClock(moment: Date | string | ClockSource | null): void {
  if (moment === null) {
    source = systemClock;
  } else if (typeof moment === 'function') {
    source = moment;
  } else {
    const fixed = new Date(moment);
    if (Number.isNaN(fixed.getTime())) throw new Error('无效的时间：' + String(moment));
    source = () => fixed;
  }
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date as yyyyMMdd. */
export function dateStamp(at: Date = payrollNow()): string {
  return `${pad(at.getFullYear(), 4)}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
}

/** Local time as yyyyMMddHHmmss, the stamp in generated file names. */
export function secondStamp(at: Date = payrollNow()): string {
  return `${dateStamp(at)}${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
}

/** Stored times are UTC ISO texts. */
export function payrollIsoTime(): string {
  return payrollNow().toISOString();
}

/** Local time as yyyyMMddHHmm. */
export function minuteStamp(at: Date = payrollNow()): string {
  return `${dateStamp(at)}${pad(at.getHours())}${pad(at.getMinutes())}`;
}
