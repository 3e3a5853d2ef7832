// The record actions of the worksheet view: the record and field dialogs, deletes, clearing and export.
import { useCallback, useState, type Dispatch, type RefObject } from 'react';
import type { WorksheetField, WorksheetRecord } from '../../contracts/worksheets';
import { salaryApi } from '../api/salary-api';
import { errorText } from './errors';
import { worksheetDisplayName } from './modules';
import { writeWarningText } from './notices';
import { deleteRecordConfirmText } from './record-texts';
import { useShellSlot, type WorksheetEntry, type WorksheetViewEvent } from './registry';
import type { ConfirmOptions, ShellToasts } from './shell-context';
import { Slot } from './shell-parts';
import { selectedWorksheet, type ShellViewState, type ViewAction } from './view-state';

/**
 * The mode decides on submit whether the values are inserted or written to an existing row. In
 * create mode recordId is null and initialValues is absent. Closing flips open alone, so the other
 * members keep their last values until the next start action replaces the whole object.
 */
interface RecordFormState {
  open: boolean;
  mode: 'create' | 'edit';
  initialValues?: WorksheetRecord;
  recordId: number | null;
}

/**
 * Turns the loosely typed id cell into a number: "17" gives 17, while a missing id becomes NaN and
 * comes back as 0. The single delete reads 0 as "no usable id" and stops before it asks anything.
 */
function recordIdOf(row: WorksheetRecord): number {
  const id = Number(row.id);
  return Number.isFinite(id) ? id : 0;
}

/**
 * The view state and the toasts arrive as refs, so the callbacks read the values current at the
 * moment they run and need not be rebuilt whenever the selection, page or search changes.
 */
export interface RecordActionsInput {
  viewRef: RefObject<ShellViewState>;
  dispatch: Dispatch<ViewAction>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  toastsRef: RefObject<ShellToasts>;
  loadWorksheetRecords(): Promise<void>;
  runWorkflowWithNotice(key: string): Promise<void>;
}

/**
 * Keeps the state of the two dialogs and turns the worksheet view's events into API calls or
 * reducer actions. Events enter through handleWorksheetEvent; the two save functions are called by
 * the dialogs instead. The writes share one pattern: read the selected worksheet from viewRef,
 * stop if there is none, call the API, then toast and reload the records.
 */
export function useRecordActions(input: RecordActionsInput) {
  const { viewRef, dispatch, confirm, toastsRef, loadWorksheetRecords, runWorkflowWithNotice } = input;
  const [recordForm, setRecordForm] = useState<RecordFormState>({
    open: false,
    mode: 'create',
    recordId: null,
  });
  // True from the start of a save until the reload after it has ended, not just during the write;
  // the dialog receives it as its saving flag.
  const [recordSaving, setRecordSaving] = useState(false);
  const [fieldsOpen, setFieldsOpen] = useState(false);
  const [fieldsSaving, setFieldsSaving] = useState(false);

  const startCreateRecord = useCallback(() => {
    // An empty id means no worksheet is selected, so there is no table the new row could go to.
    if (viewRef.current.selectedWorksheetId === '') return;
    // The whole object is replaced rather than merged, so the initialValues of an earlier edit
    // cannot show up in a new record.
    setRecordForm({ open: true, mode: 'create', recordId: null });
  }, [viewRef]);

  const startEditRecord = useCallback(
    (row: WorksheetRecord) => {
      if (viewRef.current.selectedWorksheetId === '') return;
      setRecordForm({ open: true, mode: 'edit', initialValues: row, recordId: recordIdOf(row) });
    },
    [viewRef],
  );

  /** The write stands; what it could not do is said beside its success toast. */
  const warnAfterWrite = useCallback(
    (result: unknown) => {
      // An empty text means the write left nothing to report. Otherwise the warning stays for 8000
      // ms, longer than the 3000 ms default of the success toast shown just before it.
      const text = writeWarningText(result);
      if (text) toastsRef.current.warning(text, 8000);
    },
    [toastsRef],
  );

  const saveRecordForm = useCallback(
    async (values: WorksheetRecord) => {
      // Taken once at submit, so the write keeps its target even if the selection moves while the
      // request is running.
      const id = viewRef.current.selectedWorksheetId;
      if (id === '') return;
      setRecordSaving(true);
      try {
        if (recordForm.mode === 'create') {
          const result = await salaryApi.createWorksheetRecord(id, values);
          toastsRef.current.success('已新增');
          warnAfterWrite(result);
        } else if (recordForm.recordId !== null) {
          const result = await salaryApi.updateWorksheetRecord(id, recordForm.recordId, values);
          toastsRef.current.success('已更新');
          warnAfterWrite(result);
        }
        // Reached after the write has succeeded. A rejected write jumps to the catch instead,
        // which leaves the dialog open with what the user typed.
        setRecordForm((current) => ({ ...current, open: false }));
        await loadWorksheetRecords();
      } catch (error) {
        toastsRef.current.error(errorText(error, '保存失败'));
      } finally {
        // Runs on success and on failure alike; without it a failed save would leave the dialog in
        // its saving state.
        setRecordSaving(false);
      }
    },
    [viewRef, toastsRef, recordForm.mode, recordForm.recordId, loadWorksheetRecords, warnAfterWrite],
  );

  // deleting and clearing share one shape: ask, write, say so, warn, reload
  const confirmThenWrite = useCallback(
    async <R,>(
      ask: ConfirmOptions,
      write: () => Promise<R>,
      doneText: (result: R) => string,
      failText: string,
    ) => {
      // The write is handed over as a function, so no request starts before the user has agreed.
      // Cancelling ends here without a toast or a reload.
      if (!(await confirm(ask))) return;
      try {
        const result = await write();
        // The text is built from the result because the count is known only after the write:
        // affectedRows of 3 makes the bulk delete say "已删除 3 条".
        toastsRef.current.success(doneText(result));
        warnAfterWrite(result);
        await loadWorksheetRecords();
      } catch (error) {
        toastsRef.current.error(errorText(error, failText));
      }
    },
    [confirm, toastsRef, loadWorksheetRecords, warnAfterWrite],
  );

  const deleteRecordWithConfirm = useCallback(
    async (row: WorksheetRecord) => {
      // Both ids are fixed before the question appears, so the answer applies to the row that was
      // asked about, whatever is selected by then.
      const id = viewRef.current.selectedWorksheetId;
      const recordId = recordIdOf(row);
      if (id === '' || recordId === 0) return;
      // The entry supplies the field list from which the question describes the row; without an
      // entry the text is built from an empty list.
      const shown = selectedWorksheet(viewRef.current);
      await confirmThenWrite(
        { title: '删除确认', content: deleteRecordConfirmText(row, shown?.fields ?? []), okText: '删除' },
        () => salaryApi.deleteWorksheetRecord(id, recordId),
        () => '已删除',
        '删除失败',
      );
    },
    [viewRef, confirmThenWrite],
  );

  const deleteSelectedRecords = useCallback(
    async (recordIds: number[]) => {
      const id = viewRef.current.selectedWorksheetId;
      // An empty selection ends here, so the user is never asked to delete 0 records.
      if (id === '' || recordIds.length === 0) return;
      await confirmThenWrite(
        { title: '批量删除', content: '确定删除选中的 ' + recordIds.length + ' 条记录吗？', okText: '删除' },
        () => salaryApi.deleteWorksheetRecords(id, recordIds),
        (result) => '已删除 ' + result.affectedRows + ' 条',
        '批量删除失败',
      );
    },
    [viewRef, confirmThenWrite],
  );

  const clearWorksheetWithConfirm = useCallback(async () => {
    // Looks up the whole worksheet entry instead of just its id because the question has to name
    // the table. The same entry supplies the id for the write, so the table named is the table
    // cleared.
    const shown = selectedWorksheet(viewRef.current);
    if (!shown) return;
    await confirmThenWrite(
      {
        title: '清空本表',
        content: '确定清空「' + worksheetDisplayName(shown.name) + '」表的所有数据吗？此操作不可撤销。',
        okText: '清空',
      },
      () => salaryApi.clearWorksheet(shown.worksheetId),
      (result) => '已清空 ' + result.affectedRows + ' 行',
      '清空失败',
    );
  }, [viewRef, confirmThenWrite]);

  const exportCurrentWorksheet = useCallback(async () => {
    // One snapshot supplies both the worksheet id and the view, so the two belong to the same
    // moment.
    const current = viewRef.current;
    if (current.selectedWorksheetId === '') return;
    try {
      const result = await salaryApi.exportWorksheet(current.selectedWorksheetId, current.activeView);
      // An empty result is neither a success nor an error here, and nothing is shown for it.
      if (result) toastsRef.current.success('已导出 ' + result.rowCount + ' 行');
    } catch (error) {
      toastsRef.current.error(errorText(error, '导出失败'));
    }
  }, [viewRef, toastsRef]);

  // Saves the field list and takes the complete new summary from the answer. The summary is
  // replaced before the records are reloaded, so the new fields are in the state by the time the
  // rows are asked for.
  const saveFieldStructure = useCallback(
    async (fields: Partial<WorksheetField>[]) => {
      const id = viewRef.current.selectedWorksheetId;
      if (id === '') return;
      setFieldsSaving(true);
      try {
        const summary = await salaryApi.saveWorksheetFields(id, fields);
        dispatch({ type: 'summary-replaced', summary });
        toastsRef.current.success('字段结构已保存');
        setFieldsOpen(false);
        // Needed explicitly: the summary-replaced action leaves loadRequest unchanged, so the
        // reducer asks for no new rows by itself.
        await loadWorksheetRecords();
      } catch (error) {
        toastsRef.current.error(errorText(error, '保存字段结构失败'));
      } finally {
        setFieldsSaving(false);
      }
    },
    [viewRef, dispatch, toastsRef, loadWorksheetRecords],
  );

  // Sends each event down one of three ways: dialogs open through local state, writes, export and
  // workflows start as async work, and query changes go to the reducer. The async calls are marked
  // void because the view does not wait for them.
  const handleWorksheetEvent = useCallback(
    (event: WorksheetViewEvent) => {
      switch (event.type) {
        case 'create':
          return startCreateRecord();
        case 'edit':
          return startEditRecord(event.record);
        case 'delete':
          return void deleteRecordWithConfirm(event.record);
        case 'delete-many':
          return void deleteSelectedRecords(event.ids);
        case 'clear':
          return void clearWorksheetWithConfirm();
        case 'export':
          return void exportCurrentWorksheet();
        // A refresh changes no part of the query, so it calls the loader directly. The page,
        // search, view, sort and page-size cases below need no such call, since their actions
        // raise loadRequest in the reducer.
        case 'refresh':
          return void loadWorksheetRecords();
        case 'page-change':
          return dispatch({ type: 'page', page: event.page });
        case 'search-change':
          return dispatch({ type: 'search', search: event.search });
        case 'view-change':
          return dispatch({ type: 'view', view: event.view });
        case 'sort-change':
          return dispatch({ type: 'sort', sort: event.sort });
        case 'page-size-change':
          return dispatch({ type: 'page-size', pageSize: event.pageSize });
        case 'show-fields':
          return setFieldsOpen(true);
        case 'run-workflow':
          return void runWorkflowWithNotice(event.key);
      }
    },
    [
      dispatch,
      startCreateRecord,
      startEditRecord,
      deleteRecordWithConfirm,
      deleteSelectedRecords,
      clearWorksheetWithConfirm,
      exportCurrentWorksheet,
      loadWorksheetRecords,
      runWorkflowWithNotice,
    ],
  );

  return {
    recordForm,
    recordSaving,
    fieldsOpen,
    fieldsSaving,
    // Keeps mode and initialValues while closing, so the form's content does not switch while the
    // dialog disappears.
    closeRecordForm: () => setRecordForm((state) => ({ ...state, open: false })),
    closeFields: () => setFieldsOpen(false),
    saveRecordForm,
    saveFieldStructure,
    handleWorksheetEvent,
  };
}

/**
 * Derived from the hook, so RecordDialogs follows any change to what the hook returns without a
 * second declaration.
 */
export type RecordActions = ReturnType<typeof useRecordActions>;

/** The record form and the field structure dialog of the worksheet shown. */
export function RecordDialogs({ worksheet, actions }: { worksheet: WorksheetEntry; actions: RecordActions }) {
  // Both dialogs come from the slot registry and may be absent; the matching part then renders
  // nothing. When present, each sits in its own Slot, so one that is still loading does not hide
  // the other.
  const RecordFormDialog = useShellSlot('recordFormDialog');
  const FieldStructureDialog = useShellSlot('fieldStructureDialog');
  const displayName = worksheetDisplayName(worksheet.name);
  return (
    <>
      {RecordFormDialog ? (
        <Slot>
          <RecordFormDialog
            open={actions.recordForm.open}
            worksheetName={displayName}
            fields={worksheet.fields}
            initialValues={actions.recordForm.initialValues}
            mode={actions.recordForm.mode}
            saving={actions.recordSaving}
            onClose={actions.closeRecordForm}
            onSubmit={(values) => void actions.saveRecordForm(values)}
          />
        </Slot>
      ) : null}
      {FieldStructureDialog ? (
        <Slot>
          <FieldStructureDialog
            open={actions.fieldsOpen}
            worksheetName={displayName}
            fields={worksheet.fields}
            saving={actions.fieldsSaving}
            onClose={actions.closeFields}
            onSave={(fields) => void actions.saveFieldStructure(fields)}
          />
        </Slot>
      ) : null}
    </>
  );
}
