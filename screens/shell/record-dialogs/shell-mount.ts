// Provides the shell's record form, field-structure and annual-report totals dialogs, each fetched the
// first time the shell draws it.
import { provideLazyShellSlot } from '../registry';

provideLazyShellSlot('recordFormDialog', () => import('./RecordFormDialog'));
provideLazyShellSlot('fieldStructureDialog', () => import('./FieldStructureDialog'));
provideLazyShellSlot('annualReportTotalsDialog', () => import('./AnnualReportTotalsDialog'));
