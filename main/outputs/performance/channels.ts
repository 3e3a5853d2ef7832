// The request channels of the performance payroll.
import { registerWindowOnlyIpc } from '../../foundation/channels/registrar';
import {
  generatePerformancePayrollForPeriods,
  generatePerformancePayrollFromHistory,
  generatePerformancePayrollFromLocal,
} from './performance-payroll';

/**
 * Each handler ignores the sender and hands the request on as it came, then returns whatever the
 * generate function gives back, a rejection included. The request is not checked here, and the
 * channels differ only in the source of the figures.
 */
export function registerPerformancePayrollChannels(): void {
  registerWindowOnlyIpc('performance-payroll:generate', (_sender, request) =>
    generatePerformancePayrollForPeriods(request),
  );
  registerWindowOnlyIpc('performance-payroll:generate-from-history', (_sender, request) =>
    generatePerformancePayrollFromHistory(request),
  );
  registerWindowOnlyIpc('performance-payroll:generate-from-local', (_sender, request) =>
    generatePerformancePayrollFromLocal(request),
  );
}
