// Edits a worksheet's field list: whether each field shows and in which order, the name and type of
// custom fields, and new custom fields. Nothing is saved here; the edited list is handed on.
import { ArrowDownOutlined, ArrowUpOutlined, PlusOutlined } from '@ant-design/icons';
import { Alert, Button, Drawer, Input, Select, Space, Switch, Table, Tag } from 'antd';
import type { TableColumnsType } from 'antd';
import { useMemo, useState } from 'react';
import type { WorksheetField } from '../../../contracts/worksheets';
import {
  type FieldRow,
  buildFieldRows,
  canSaveRows,
  customFieldTypes,
  fieldTypeOf,
  moveRow,
  newCustomRow,
  rowsToSave,
  systemFieldIds,
  withFieldType,
} from './field-rows';
import './record-dialogs.css';

export interface FieldStructureDialogProps {
  open: boolean;
  worksheetName: string;
  /**
   * Compared by reference: the parent should pass the same array across renders while the drawer
   * is open, because a new one discards the edits in progress.
   */
  fields: WorksheetField[];
  saving: boolean;
  onClose(): void;
  onSave(fields: WorksheetField[]): void;
}

export const fieldStructureNote =
  '系统字段只允许调整显示和顺序；自定义字段用于 Excel 导入、手工维护和导出，不参与预算同步、工资报账等固定业务规则。';

/**
 * Works on a local draft of the rows, so the fields passed in stay untouched until onSave receives
 * the edited list. Saving does not close the drawer; that is up to the parent.
 */
export function FieldStructureDialog({
  open,
  worksheetName,
  fields,
  saving,
  onClose,
  onSave,
}: FieldStructureDialogProps) {
  const [rows, setRows] = useState<FieldRow[]>([]);
  // Remembers what the rows were last built from. It starts as closed, so a drawer mounted already
  // open still builds its rows on the first render.
  const [builtFrom, setBuiltFrom] = useState<{ open: boolean; fields: WorksheetField[] | null }>({
    open: false,
    fields: null,
  });
  // rebuilt at each opening and whenever the fields change while open; closing drops unsaved edits
  if (builtFrom.open !== open || (open && builtFrom.fields !== fields)) {
    // Setting state during render makes React render again at once, before the children show stale
    // rows. This record must be updated here, or the condition would stay true and the renders
    // would loop.
    setBuiltFrom({ open, fields: open ? fields : null });
    if (open) setRows(buildFieldRows(fields));
  }
  // Taken from the fields passed in and not from the draft, so no edit to a row can turn a system
  // field into a custom one or back.
  const systemIds = useMemo(() => systemFieldIds(fields), [fields]);
  // An added row has an empty fieldId until it is saved, so it counts as custom and its name and
  // type stay editable.
  const isSystem = (row: FieldRow) => row.fieldId !== '' && systemIds.has(row.fieldId);

  // Replaces the row at one position and keeps the other row objects. The updater form builds on
  // the latest rows, so several changes in one batch do not overwrite each other.
  const update = (index: number, change: (row: FieldRow) => FieldRow) =>
    setRows((current) => current.map((row, position) => (position === index ? change(row) : row)));

  // Rebuilt on each render because the cells close over the current system ids and the row count.
  const columns: TableColumnsType<FieldRow> = [
    { key: 'position', title: '#', width: 48, render: (_value, _row, index) => index + 1 },
    {
      key: 'name',
      title: '字段名称',
      // The text is kept as typed, spaces included, so typing is not disturbed; trimming shows up
      // only in the saved list.
      render: (_value, row, index) => (
        <Input
          aria-label="字段名称"
          size="small"
          placeholder="与 Excel 表头一致"
          disabled={isSystem(row)}
          value={row.name}
          onChange={(event) => update(index, (current) => ({ ...current, name: event.target.value }))}
        />
      ),
    },
    {
      key: 'source',
      title: '来源',
      width: 76,
      render: (_value, row) => (isSystem(row) ? <Tag>系统</Tag> : <Tag color="blue">自定义</Tag>),
    },
    {
      key: 'shown',
      title: '显示',
      width: 84,
      // The switch means shown while the row stores hidden, so the value is inverted both when
      // reading and when writing.
      render: (_value, row, index) => (
        <Switch
          aria-label="显示"
          size="small"
          checkedChildren="显示"
          unCheckedChildren="隐藏"
          checked={!row.hidden}
          onChange={(checked) => update(index, (current) => ({ ...current, hidden: !checked }))}
        />
      ),
    },
    {
      key: 'type',
      title: '类型',
      width: 110,
      // When fieldTypeOf finds no match for the control type, the value is undefined and the
      // select shows the row's own type text as placeholder instead.
      render: (_value, row, index) => (
        <Select<number>
          aria-label="类型"
          size="small"
          style={{ width: '100%' }}
          disabled={isSystem(row)}
          value={fieldTypeOf(row.controlType)?.controlType}
          placeholder={row.type}
          options={customFieldTypes.map((type) => ({ value: type.controlType, label: type.label }))}
          onChange={(controlType) => update(index, (current) => withFieldType(current, controlType))}
        />
      ),
    },
    {
      key: 'order',
      title: '顺序',
      width: 84,
      // The table neither sorts nor pages, so the rendered index is also the index in rows; adding
      // either would make the arrows and the other cells edit the wrong row.
      render: (_value, _row, index) => (
        <Space.Compact>
          <Button
            size="small"
            aria-label="上移"
            icon={<ArrowUpOutlined />}
            disabled={index === 0}
            onClick={() => setRows((current) => moveRow(current, index, -1))}
          />
          <Button
            size="small"
            aria-label="下移"
            icon={<ArrowDownOutlined />}
            disabled={index === rows.length - 1}
            onClick={() => setRows((current) => moveRow(current, index, 1))}
          />
        </Space.Compact>
      ),
    },
    {
      key: 'fieldId',
      title: '字段ID',
      width: 170,
      render: (_value, row) => <span className="field-id-text">{row.fieldId}</span>,
    },
  ];

  // The draft lives in this component, outside the drawer's content, so destroyOnHidden alone
  // would not drop the edits; the rebuild at the next opening does. Rows are keyed by rowKey
  // because several new ones can share the empty fieldId.
  return (
    <Drawer
      open={open}
      placement="right"
      size={900}
      title={worksheetName + ' - 字段结构'}
      onClose={onClose}
      destroyOnHidden
      extra={
        <Space>
          <Button icon={<PlusOutlined />} onClick={() => setRows((current) => [...current, newCustomRow()])}>
            新增字段
          </Button>
          <Button
            type="primary"
            loading={saving}
            disabled={!canSaveRows(rows, saving)}
            onClick={() => onSave(rowsToSave(rows))}
          >
            保存显示设置
          </Button>
        </Space>
      }
    >
      <Alert className="field-structure-note" type="info" showIcon title={fieldStructureNote} />
      <Table<FieldRow> size="small" rowKey="rowKey" pagination={false} columns={columns} dataSource={rows} />
    </Drawer>
  );
}

export default FieldStructureDialog;
