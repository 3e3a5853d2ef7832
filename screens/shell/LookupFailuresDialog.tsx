// The lookup-failure dialog: the failed lookups of a workflow (or of all), as the back end lists them.
import { localTimeText } from '../../contracts/local-time';
import { Button, Modal, Table, Tooltip } from 'antd';

/**
 * Every field is optional, so a row may arrive with gaps; the column renderers accept undefined
 * for that reason.
 */
export interface LookupFailureRow {
  id?: number;
  workflow?: string;
  worksheet?: string;
  idCard?: string;
  name?: string;
  lookupTable?: string;
  lookupKey?: string;
  lookupValue?: string;
  reason?: string;
  createdAt?: string;
}

export interface LookupFailuresDialogProps {
  open: boolean;
  loading: boolean;
  title: string;
  rows: LookupFailureRow[];
  onClose(): void;
}

/**
 * Kept outside the component, so the table gets the same array on each render. The workflow and
 * the looked-up value have no column.
 */
const columns = [
  { title: '时间', dataIndex: 'createdAt', width: 170, render: (text?: string) => localTimeText(text) },
  { title: '来源表', dataIndex: 'worksheet', width: 120 },
  { title: '证件号码', dataIndex: 'idCard', width: 190 },
  { title: '姓名', dataIndex: 'name', width: 100 },
  { title: '查询表', dataIndex: 'lookupTable', width: 120 },
  { title: '查询键', dataIndex: 'lookupKey', width: 140 },
  {
    title: '原因',
    dataIndex: 'reason',
    ellipsis: { showTitle: false },
    // The cell's built-in title is switched off above, so a cut-off reason shows this tooltip
    // alone and not two.
    render: (text: string | undefined) => (
      <Tooltip placement="topLeft" title={text}>
        {text}
      </Tooltip>
    ),
  },
];

/**
 * Holds no state: rows, loading and open come from the caller. A row without an id is keyed by
 * time, card number, lookup key and reason joined with "|", where a missing part becomes empty
 * text, so such rows must differ in one of the four.
 */
export function LookupFailuresDialog(props: LookupFailuresDialogProps) {
  return (
    <Modal
      open={props.open}
      title={props.title}
      width={1100}
      onCancel={props.onClose}
      footer={<Button onClick={props.onClose}>关闭</Button>}
    >
      <Table<LookupFailureRow>
        size="small"
        loading={props.loading}
        columns={columns}
        dataSource={props.rows}
        rowKey={(row) => String(row.id ?? [row.createdAt, row.idCard, row.lookupKey, row.reason].join('|'))}
        pagination={false}
        scroll={{ y: 460 }}
      />
    </Modal>
  );
}
