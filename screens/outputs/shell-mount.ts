// Provides the 绩效工资 page of the payroll module, fetched the first time it is drawn.
import { provideLazyShellSlot } from '../shell/registry';

provideLazyShellSlot('performancePayrollPage', () => import('./PerformancePayrollPage'));
