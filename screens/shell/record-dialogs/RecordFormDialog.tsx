// Creates or edits one record of the shown worksheet: one input per visible field, plus the status of
// the budget worksheets. A new record needs its id and 姓名; the dialog saves nothing, it hands its values on.
import { Button, Form, Input, InputNumber, Modal, Select } from 'antd';
import { useMemo, useState } from 'react';
import { submitOnEnter } from '../keyboard';
import { formatMoney } from '../../../contracts/money';
import {
  missingFieldText,
  missingOfNewRecord,
  textTooLongMessage,
  tooLongOfRecord,
} from '../../../contracts/record-rules';
import type { CellValue, WorksheetField, WorksheetRecord } from '../../../contracts/worksheets';
import { keyedFields } from '../worksheet-view/fields';
import {
  type RecordFormMode,
  type RecordFormValues,
  formInputs,
  initialFormValues,
  statusKey,
  statusOptionsOf,
  submittedValues,
} from './record-form';
import { idCardsFailingCheck } from './record-form';
import './record-dialogs.css';
import '../dialogs/fit-window.css';

/**
 * The parent owns the dialog's life: submitting only calls `onSubmit`, so the parent does the
 * saving, reports it through `saving` and closes the dialog by setting `open` to false.
 */
export interface RecordFormDialogProps {
  open: boolean;
  /** The worksheet's display name (title); its name also chooses the status options. */
  worksheetName: string;
  /**
   * Hidden fields belong in this list too: they get no input, but their values are sent along with
   * the rest.
   */
  fields: WorksheetField[];
  /** The row being edited; none when creating. */
  initialValues?: WorksheetRecord;
  mode: RecordFormMode;
  saving: boolean;
  onClose(): void;
  onSubmit(values: RecordFormValues): void;
}

/**
 * Null becomes an empty string so that the text input stays controlled and shows nothing; 0 still
 * becomes '0'.
 */
function textOf(value: CellValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

// the money text while reading, the bare number while typing
function moneyText(value: string | number | undefined, info: { userTyping: boolean; input: string }): string {
  // Adding separators during typing would change the text under the cursor, so the raw input is
  // returned.
  if (info.userTyping) return info.input;
  if (value === undefined || value === '') return '';
  const number = Number(value);
  // 12345.6 becomes 12,345.60; a value that is no finite number is shown as it stands.
  return Number.isFinite(number) ? formatMoney(number) : String(value);
}

/**
 * Undefined makes the select show its placeholder; an empty string would count as a chosen value.
 */
function choiceOf(value: CellValue | undefined): string | undefined {
  return value === null || value === undefined || value === '' ? undefined : String(value);
}

export function RecordFormDialog(props: RecordFormDialogProps) {
  const { open, worksheetName, fields, initialValues, mode } = props;
  // `modal.confirm` renders through `modalHolder`, so the holder must stay in the returned tree or
  // the confirmation would not appear.
  const [modal, modalHolder] = Modal.useModal();
  const [values, setValues] = useState<RecordFormValues>({});
  // Messages shown beside the inputs, by record key; it holds those for too-long texts as well as
  // for missing values.
  const [missing, setMissing] = useState<Record<string, string>>({});
  // Starts as false, so a dialog that is mounted already open also fills its values on the first
  // render.
  const [wasOpen, setWasOpen] = useState(false);
  // rebuilt at each opening only: changes of the inputs while open do not touch the user's edits
  if (open !== wasOpen) {
    // State set during render makes React render again before it goes on to the children, so stale
    // values do not flash. Recording `open` makes the condition false the next time; without it
    // the renders would loop.
    setWasOpen(open);
    if (open) {
      setValues(initialFormValues(worksheetName, fields, initialValues));
      setMissing({});
    }
  }
  const inputs = useMemo(() => formInputs(fields), [fields]);
  const statusOptions = statusOptionsOf(worksheetName);

  // Both updates start from the current state, not the rendered one, so quick successive changes
  // do not undo each other. Only the edited field's message is removed.
  const set = (key: string, value: CellValue) => {
    setValues((current) => ({ ...current, [key]: value }));
    setMissing((current) => {
      // Returning the same object avoids a needless state change on a keystroke in a field without
      // a message.
      if (!(key in current)) return current;
      const next = { ...current };
      delete next[key];
      return next;
    });
  };

  // The checks run in a fixed order and stop at the first failure: text length, then the required
  // fields of a new record, then the id check. The first two refuse outright; the last can be
  // overruled by the user.
  const submit = () => {
    // Taken once, so the checks, the confirmation and `onSubmit` all work on the same values.
    const sent = submittedValues(values);
    const tooLong = tooLongOfRecord(keyedFields(fields), sent);
    if (tooLong.length > 0) {
      // Replaces the whole map, so messages left from an earlier attempt disappear.
      setMissing(
        Object.fromEntries(tooLong.map((entry) => [entry.key, textTooLongMessage(entry.field.name)])),
      );
      return;
    }
    if (mode === 'create') {
      // Hidden fields are left out, because the user has no input in which to fill them.
      const empty = missingOfNewRecord(
        keyedFields(fields).filter((entry) => !entry.field.hidden),
        sent,
      );
      if (empty.length > 0) {
        setMissing(Object.fromEntries(empty.map((entry) => [entry.key, missingFieldText(entry.field)])));
        return;
      }
    }
    // an id that fails the check is stored only when the clerk says so: other kinds of ids exist
    const doubtful = idCardsFailingCheck(fields, sent, initialValues);
    // With nothing doubtful the values go out synchronously, within the click or key press itself.
    if (doubtful.length === 0) {
      props.onSubmit(sent);
      return;
    }
    void (async () => {
      const confirmed = await modal.confirm({
        title: '证件号码校验不通过，确认保存？',
        content: doubtful.map((entry) => `${entry.name}：${entry.value}`).join('\n'),
        okText: '仍然保存',
        cancelText: '返回修改',
      });
      // `confirm` resolves to true for 仍然保存 and to false for 返回修改, in which case nothing is sent
      // and the form stays as it was.
      if (confirmed) props.onSubmit(sent);
    })();
  };

  // The inputs read from `values`, not from the form library's own store, since no form item has a
  // name. The form is rendered as a div, so there is no native submit and Enter goes through
  // `submitOnEnter`. Clearing a select stores null at once, while a cleared text stays an empty
  // string until `submittedValues` converts it. A click on the mask does not close the dialog.
  return (
    <>
      {modalHolder}
      <Modal
        open={open}
        title={(mode === 'create' ? '新增 ' : '编辑 ') + worksheetName}
        centered
        rootClassName="fit-window-modal"
        mask={{ closable: false }}
        width={760}
        destroyOnHidden
        onCancel={props.onClose}
        footer={[
          <Button key="cancel" onClick={props.onClose}>
            取消
          </Button>,
          <Button key="save" type="primary" loading={props.saving} onClick={submit}>
            保存
          </Button>,
        ]}
      >
        <Form
          layout="vertical"
          className="record-form-grid"
          component="div"
          onKeyDown={submitOnEnter(submit)}
        >
          {statusOptions && (
            <Form.Item label="状态">
              <Select
                aria-label="状态"
                allowClear
                showSearch
                placeholder="请选择状态"
                value={choiceOf(values[statusKey])}
                options={statusOptions.map((option) => ({ value: option, label: option }))}
                onChange={(value?: string) => set(statusKey, value ?? null)}
              />
            </Form.Item>
          )}
          {inputs.map(({ key, field, input }) => (
            <Form.Item
              key={key}
              label={field.name}
              validateStatus={missing[key] ? 'error' : undefined}
              help={missing[key]}
            >
              {input.kind === 'choice' ? (
                <Select
                  aria-label={field.name}
                  allowClear
                  showSearch
                  placeholder={input.placeholder}
                  value={choiceOf(values[key])}
                  options={input.options.map((option) => ({ value: option, label: option }))}
                  onChange={(value?: string) => set(key, value ?? null)}
                />
              ) : input.kind === 'number' ? (
                <InputNumber
                  aria-label={field.name}
                  style={{ width: '100%' }}
                  className="record-form-number"
                  controls={false}
                  precision={2}
                  formatter={moneyText}
                  parser={(text) => (text ?? '').replace(/,/g, '')}
                  placeholder={input.placeholder}
                  value={values[key] === '' ? null : values[key]}
                  onChange={(value) => set(key, value === undefined ? null : value)}
                />
              ) : (
                <Input
                  aria-label={field.name}
                  allowClear
                  placeholder={input.placeholder}
                  value={textOf(values[key])}
                  onChange={(event) => set(key, event.target.value)}
                />
              )}
            </Form.Item>
          ))}
        </Form>
      </Modal>
    </>
  );
}

export default RecordFormDialog;
