// The preview of a social-base run: what will be written, the batch of each ambiguous change, and
// whether 在职工资 is written at all.
import { Alert, Button, Checkbox, Modal, Select, Table, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { PreviewManualChange, SocialBasePreview } from '../../contracts/annual-adjustment';
import { formatMoney } from '../../contracts/money';
import { choiceKey, defaultBatchOf, missingPeopleLabels, previewSummaryLine } from './annual-adjustment-texts';

/**
 * Holds no state of its own: the open flag, the picks and the write-back tick come from the
 * caller, and each click only goes back through a callback. A new pick therefore shows once the
 * caller hands down an updated `choices`, whose keys must be the strings that choiceKey builds.
 */
export interface SocialBasePreviewDialogProps {
  open: boolean;
  preview: SocialBasePreview | null;
  choices: Readonly<Record<string, string>>;
  writeDatabase: boolean;
  applying: boolean;
  onChoose(key: string, batchCode: string): void;
  onWriteDatabaseChange(on: boolean): void;
  onCancel(): void;
  onConfirm(): void;
}

/**
 * The added key does two jobs: it is the table's row key and the name under which the row's pick
 * is looked up in `choices`.
 */
type ManualRow = PreviewManualChange & { key: string };

export function SocialBasePreviewDialog(props: SocialBasePreviewDialogProps) {
  const { preview, choices } = props;
  const columns: ColumnsType<ManualRow> = [
    { title: '姓名', dataIndex: 'name', width: 90 },
    { title: '字段', dataIndex: 'fieldName', width: 120 },
    {
      title: '新值',
      dataIndex: 'sourceValue',
      width: 90,
      align: 'right',
      render: (value: number) => formatMoney(value),
    },
    {
      title: '目标批次',
      key: 'batch',
      // The column has no dataIndex, so the cell reads everything from the whole change and
      // ignores the first argument.
      render: (_value, change) => (
        <Select
          size="small"
          style={{ width: '100%' }}
          aria-label={`${change.name} ${change.fieldName} 目标批次`}
          value={choices[change.key] ?? defaultBatchOf(change)}
          onChange={(code: string) => props.onChoose(change.key, code)}
          options={(change.batchOptions ?? []).map((option) => ({
            value: option.batchCode,
            label: `${option.batchCode}（现 ${formatMoney(option.currentValue)}）`,
          }))}
        />
      ),
    },
  ];
  // The dialog is also drawn while `preview` is still null, which gives no rows here. The key
  // joins id card and field, so one person with two ambiguous fields gets two rows with separate
  // picks.
  const manualRows: ManualRow[] = (preview?.manualChanges ?? []).map((change) => ({ ...change, key: choiceKey(change) }));
  // Labels come back one per id card, so they can serve as list keys below and their count is a
  // count of people, not of entries.
  const missing = preview ? missingPeopleLabels(preview) : [];
  return (
    <Modal
      title="社保基数 / 五险一金 回写预览"
      open={props.open}
      width={720}
      onCancel={props.onCancel}
      mask={{ closable: false }}
      footer={[
        <Button key="cancel" onClick={props.onCancel}>
          取消
        </Button>,
        <Button key="confirm" type="primary" loading={props.applying} onClick={props.onConfirm}>
          确认并生成
        </Button>,
      ]}
    >
      {preview ? (
        <div className="annual-preview">
          <Typography.Paragraph>{previewSummaryLine(preview)}</Typography.Paragraph>
          <Typography.Paragraph>
            <Typography.Text strong>自动可写（{preview.autoChanges.length} 项）</Typography.Text>{' '}
            <Typography.Text type="secondary">单批次/清零可直接写，无需选择。</Typography.Text>
          </Typography.Paragraph>
          {manualRows.length > 0 ? (
            <>
              <Typography.Paragraph>
                <Typography.Text strong>多批次需选目标批次（{manualRows.length} 项，默认 001）</Typography.Text>
              </Typography.Paragraph>
              <Table<ManualRow>
                size="small"
                rowKey="key"
                columns={columns}
                dataSource={manualRows}
                pagination={false}
                scroll={{ y: 260 }}
              />
            </>
          ) : null}
          {missing.length > 0 ? (
            <div className="annual-missing">
              <Typography.Text strong>未匹配（{missing.length} 人，在职工资中无此人，不回写）</Typography.Text>
              <ul aria-label="未匹配人员">
                {missing.map((label) => (
                  <li key={label}>{label}</li>
                ))}
              </ul>
            </div>
          ) : null}
          <div className="annual-write-database">
            <Checkbox checked={props.writeDatabase} onChange={(event) => props.onWriteDatabaseChange(event.target.checked)}>
              回写到数据库在职工资（按批次）
            </Checkbox>
            <Typography.Text type="secondary">
              {preview.canWriteSalaryWorkbook
                ? '勾选叠加：同时回写工资表花名册。'
                : '当前数据源无花名册文件，仅回写数据库 + 生成导入表/变动明细。'}
            </Typography.Text>
          </div>
          {preview.warnings.map((warning, index) => (
            <Alert key={index} type="warning" showIcon className="annual-warning" title={warning} />
          ))}
        </div>
      ) : null}
    </Modal>
  );
}
