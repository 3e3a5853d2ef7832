// Small building blocks of the detail drawer: a titled section and a list of field names with values.
// Every value from data is rendered as a text node, never as markup.
import type { ReactNode } from 'react';
import type { WorksheetRecord } from '../../../contracts/worksheets';
import { fieldLook, formatCellValue, isRightAligned } from './cell-format';
import { type KeyedField, fieldValue } from './fields';
import { formatRecordTimestamp } from './view-rules';

export function DetailSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="wsv-detail-section">
      <h4 className="wsv-detail-section-title">{title}</h4>
      {children}
    </section>
  );
}

export interface DetailItem {
  label: string;
  /**
   * Display text, already formatted: DetailList prints it unchanged, so a blank value must arrive
   * here as its dash.
   */
  value: string;
  /** Money and counters are right-aligned. */
  numeric?: boolean;
}

/**
 * With no items and no emptyText, or an empty one, nothing is drawn, not even the list element.
 * Item keys join label and index because two fields of a worksheet may share a name.
 */
export function DetailList({ items, emptyText }: { items: readonly DetailItem[]; emptyText?: string }) {
  if (items.length === 0) return emptyText ? <div className="wsv-detail-empty">{emptyText}</div> : null;
  return (
    <dl className="wsv-detail-list">
      {items.map((item, index) => (
        <div className="wsv-detail-item" key={`${item.label}-${index}`}>
          <dt title={item.label}>{item.label}</dt>
          <dd title={item.value} className={item.numeric ? 'wsv-number' : undefined}>
            {item.value}
          </dd>
        </div>
      ))}
    </dl>
  );
}

export function fieldItems(record: WorksheetRecord, fields: readonly KeyedField[]): DetailItem[] {
  return fields.map((entry) => {
    // One look decides both the text and the alignment, so they can't disagree. Alignment follows
    // the field, not its value: 基本工资 of type 6 shows 1460.35 as "1,460.35", and its dash when
    // blank is right-aligned too.
    const look = fieldLook(entry.field);
    return {
      label: entry.field.name,
      value: formatCellValue(look, fieldValue(record, entry)),
      numeric: isRightAligned(look),
    };
  });
}

/**
 * Relies on formatRecordTimestamp for odd input: a blank md_updated_at reads 未记录, and text that is
 * no date is shown as it stands.
 */
export function UpdatedAtLine({ record }: { record: WorksheetRecord }) {
  return (
    <div className="wsv-detail-updated">
      <span className="wsv-detail-updated-label">最后更新时间</span>
      <span>{formatRecordTimestamp(record.md_updated_at)}</span>
    </div>
  );
}
