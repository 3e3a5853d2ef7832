export {
  WorksheetView,
  type WorksheetEntry,
  type WorksheetSort,
  type WorksheetViewEvent,
  type WorksheetViewProps,
} from './WorksheetView';
export { allPageSize, defaultViewOf, normalPageSize } from './view-rules';
