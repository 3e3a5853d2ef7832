export { RecordFormDialog, type RecordFormDialogProps } from './RecordFormDialog';
export { FieldStructureDialog, type FieldStructureDialogProps } from './FieldStructureDialog';
export {
  AnnualReportTotalsDialog,
  type AnnualReportTotalsDialogProps,
  type AnnualReportTotalsInput,
} from './AnnualReportTotalsDialog';
export type { RecordFormMode, RecordFormValues } from './record-form';
