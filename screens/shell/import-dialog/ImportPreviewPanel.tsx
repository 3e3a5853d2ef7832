// What the preview found: the unit stop, unknown headers, the target, the comparison with the stored rows,
// totals and cells to check, and the first rows as they will be stored.
import { Alert, Button, Space, Table, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { ImportPreview, ImportPreviewRow } from '../../../contracts/import';
import { fieldLook, isRightAligned, previewCellText } from '../worksheet-view/cell-format';
import { CutText } from './CutText';
import {
  diffBannerType,
  diffSummaryText,
  hasUnknownHeaders,
  unknownHeadersText,
  unknownHeadersTitle,
} from './import-texts';

/**
 * Builds the table columns: row number pinned left, one column per matched header, warnings pinned
 * right. A header column is titled by fieldName but keyed by columnName, the same key that looks
 * up the cell in row.values. The double underscore in '__row' and '__warnings' sets those keys
 * apart from the column names taken from the data.
 */
function previewColumns(preview: ImportPreview): ColumnsType<ImportPreviewRow> {
  return [
    { title: '行', dataIndex: 'rowNumber', key: '__row', width: 64, fixed: 'left' },
    ...preview.matchedHeaders.map((header) => {
      // The look is worked out once per column and shared by its alignment and its cells, so the
      // two agree. A header without a controlType counts as 0.
      const look = fieldLook({ name: header.fieldName, controlType: header.controlType ?? 0 });
      return {
        title: header.fieldName,
        key: header.columnName,
        width: 140,
        align: isRightAligned(look) ? ('right' as const) : undefined,
        ellipsis: { showTitle: false },
        // These columns have no dataIndex, so the cell reads its value from the row itself. A row
        // without values passes undefined to previewCellText.
        render: (_: unknown, row: ImportPreviewRow) => (
          <CutText text={previewCellText(look, row.values?.[header.columnName])} />
        ),
      };
    }),
    {
      title: '提示',
      key: '__warnings',
      width: 200,
      fixed: 'right',
      // Several warnings share one cell: ['A', 'B'] reads "A；B". A missing or empty list shows
      // "-".
      render: (_: unknown, row: ImportPreviewRow) =>
        (row.warnings ?? []).length > 0 ? row.warnings.join('；') : '-',
    },
  ];
}

export interface UnitStopProps {
  text: string;
  /** Leads to the unit settings; absent outside the shell. */
  onOpenSettings?(): void;
  /**
   * Required, unlike onOpenSettings, so the recheck button is drawn even where there is no way to
   * the settings.
   */
  onRecheck(): void;
}

/** The file names a unit the settings lack: the way on is in the settings. */
export function UnitStopAlert({ text, onOpenSettings, onRecheck }: UnitStopProps) {
  return (
    <Alert
      type="warning"
      showIcon
      data-testid="import-unit-stop"
      title="导入前需要先补全单位信息"
      description={<div style={{ whiteSpace: 'pre-wrap' }}>{text}</div>}
      action={
        <Space direction="vertical">
          {onOpenSettings ? (
            <Button size="small" type="primary" onClick={onOpenSettings}>
              填写单位信息
            </Button>
          ) : null}
          <Button size="small" onClick={onRecheck}>
            重新检查
          </Button>
        </Space>
      }
    />
  );
}

/**
 * Holds no state: each section tests the preview for itself, so several alerts can stand together
 * above the rows. With no preview and none running, nothing is drawn.
 */
export function ImportPreviewPanel({
  preview,
  previewing,
}: {
  preview: ImportPreview | null;
  /**
   * While true the table is drawn with its loading mark, even before any preview exists; rows of
   * an earlier preview stay in it.
   */
  previewing: boolean;
}) {
  // A finished preview with zero rows makes this false and shows the "no rows" text instead of an
  // empty table.
  const showRows = previewing || (preview !== null && preview.rows.length > 0);
  return (
    <>
      {preview && hasUnknownHeaders(preview) ? (
        <Alert
          type="error"
          showIcon
          title={unknownHeadersTitle(preview)}
          description={unknownHeadersText(preview)}
        />
      ) : null}

      {preview ? (
        <Typography.Text data-testid="import-preview-target">
          目标：<Typography.Text strong>{preview.worksheetName}</Typography.Text>
          {` 共 ${preview.totalRows} 行，已匹配 ${preview.matchedHeaders.length} 列`}
        </Typography.Text>
      ) : null}

      {preview?.diff ? (
        <Alert
          data-testid="import-diff-banner"
          type={diffBannerType(preview)}
          showIcon
          title={diffSummaryText(preview.diff)}
        />
      ) : null}

      {preview?.totalsMismatch ? (
        <Alert
          data-testid="import-totals-warning"
          type="warning"
          showIcon
          title="文件中的合计与按明细重算的结果不一致，导入后以系统重算值为准，请先核对"
          description={preview.totalsMismatch}
        />
      ) : null}

      {preview?.cellProblems?.length ? (
        <Alert
          data-testid="import-cell-problems"
          type="warning"
          showIcon
          title="以下单元格的内容不是金额或过长，请先核对"
          description={<div style={{ whiteSpace: 'pre-wrap' }}>{preview.cellProblems.join('\n')}</div>}
        />
      ) : null}

      {showRows ? (
        <Table<ImportPreviewRow>
          size="small"
          rowKey="rowNumber"
          loading={previewing}
          columns={preview ? previewColumns(preview) : [{ title: '行', key: '__row', width: 64 }]}
          dataSource={preview?.rows ?? []}
          pagination={false}
          scroll={{ x: 'max-content', y: 280 }}
        />
      ) : preview ? (
        <Typography.Text type="secondary">没有可预览的行</Typography.Text>
      ) : null}
    </>
  );
}
