// Provides the two pages of 统计分析, each fetched the first time its tab is drawn.
import { provideLazyShellSlot } from '../shell/registry';

provideLazyShellSlot('statReportPage', () => import('./StatReportPage'));
provideLazyShellSlot('pivotPage', () => import('./PivotPage'));
