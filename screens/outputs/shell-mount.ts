// Provides the pages of 工资业务's yearly work, each fetched the first time its section is drawn.
import { provideLazyShellSlot } from '../shell/registry';

provideLazyShellSlot('performancePayrollPage', () => import('./PerformancePayrollPage'));
provideLazyShellSlot('annualAdjustmentPage', () => import('./AnnualAdjustmentPage'));
