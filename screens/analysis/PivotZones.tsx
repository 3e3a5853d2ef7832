// The editing zones of the pivot page: joins, row and column dimensions, values and filters.
import { DeleteOutlined } from '@ant-design/icons';
import { Button, Flex, Input, Select, Typography } from 'antd';
import type { ReactNode } from 'react';
import type { PivotConfig, PivotFieldRef } from '../../contracts/analysis';
import type { AppSummaryWorksheet } from '../../contracts/channels';
import {
  aggregateOptions,
  filterValuesFromText,
  isNumericField,
  joinTypeOptions,
  operatorOptions,
} from './pivot-editing';

/**
 * A controlled editor's contract: what it shows comes from config, and an edit reaches the parent
 * as a whole new config, never as a patch or a mutation of the old one.
 */
export interface PivotZonesProps {
  config: PivotConfig;
  /**
   * Feeds only the join picker, so a worksheet can be joined before it takes part in the pivot.
   */
  offered: AppSummaryWorksheet[];
  /**
   * Feeds the table and field choices of the dimension, value and filter rows. A worksheet missing
   * here can't be picked there, and its field list comes out empty.
   */
  participating: AppSummaryWorksheet[];
  /** Joins are offered only on a page that is not pinned to one worksheet. */
  showJoins: boolean;
  /**
   * Fires on each edit, keystrokes included, so half-filled rows with an empty worksheetId or
   * fieldName do reach the parent.
   */
  onChange(next: PivotConfig): void;
}

/**
 * Common frame of the zones: the title doubles as the section's accessible name, and the add
 * button only signals through onAdd. What a new row looks like is decided by the caller.
 */
function Zone({
  title,
  addLabel,
  onAdd,
  children,
}: {
  title: string;
  addLabel: string;
  onAdd(): void;
  children: ReactNode;
}) {
  return (
    <section className="pivot-zone" aria-label={title}>
      <Flex justify="space-between" align="center">
        <Typography.Text strong>{title}</Typography.Text>
        <Button size="small" type="link" onClick={onAdd}>
          {addLabel}
        </Button>
      </Flex>
      <Flex vertical gap={6}>
        {children}
      </Flex>
    </section>
  );
}

/**
 * Copies the list with one position swapped, leaving the old array as it was. An index outside the
 * list yields an unchanged copy.
 */
function replaceAt<T>(items: readonly T[], index: number, item: T): T[] {
  return items.map((current, at) => (at === index ? item : current));
}

/**
 * Drops by position, not by content, so of two identical blank rows only the one whose button was
 * pressed goes.
 */
function removeAt<T>(items: readonly T[], index: number): T[] {
  return items.filter((_item, at) => at !== index);
}

function SmallChoice(props: {
  label: string;
  value: string;
  options: { label: string; value: string }[];
  onChange(value: string): void;
}) {
  return (
    <Select
      size="small"
      style={{ width: 100 }}
      aria-label={props.label}
      value={props.value}
      options={props.options}
      onChange={props.onChange}
    />
  );
}

/**
 * Shows an icon alone, so the aria-label is the only name that assistive tools get for it.
 */
function DeleteButton({ onClick }: { onClick(): void }) {
  return (
    <Button size="small" danger type="text" aria-label="删除" icon={<DeleteOutlined />} onClick={onClick} />
  );
}

export function PivotZones({ config, offered, participating, showJoins, onChange }: PivotZonesProps) {
  // Each newly added dimension, value or filter row starts on this worksheet; a join instead
  // starts blank and may never pick it.
  const primary = config.primaryWorksheetId;
  const worksheetOptions = participating.map((worksheet) => ({
    label: worksheet.name,
    value: worksheet.worksheetId,
  }));
  // A field's name serves as both label and value, because a reference stores the name itself.
  // With numericOnly the list keeps only fields whose control type passes isNumericField; an
  // unknown worksheetId gives an empty list rather than an error.
  const fieldsOf = (worksheetId: string, numericOnly = false) =>
    (participating.find((worksheet) => worksheet.worksheetId === worksheetId)?.fields ?? [])
      .filter((field) => !numericOnly || isNumericField(field.controlType))
      .map((field) => ({ label: field.name, value: field.name }));
  // Lays the patch over the config of the current render, key by key, so a zone's list must be
  // passed whole. Two calls from one render would both start from the same config, and the second
  // would undo the first; make one call per event.
  const update = (patch: Partial<PivotConfig>) => onChange({ ...config, ...patch });
  // Wraps an add handler so that it does nothing while no primary worksheet is set; otherwise new
  // rows would carry a blank table reference.
  const whenPrimary = (add: () => void) => () => {
    if (primary) add();
  };

  // Picks a table, then a field of it. Changing the table clears the field, since the old name may
  // not exist in the new table. That change passes on only worksheetId and fieldName, so callers
  // whose items hold more (agg, alias, op, values) must spread the old item beneath it, as the
  // value and filter zones do. Empty strings become undefined because the Select shows its
  // placeholder only for a missing value.
  const refEditor = (item: PivotFieldRef, set: (next: PivotFieldRef) => void, numericOnly = false) => (
    <>
      <Select
        size="small"
        style={{ width: 130 }}
        aria-label="表"
        value={item.worksheetId || undefined}
        options={worksheetOptions}
        onChange={(worksheetId: string) => set({ worksheetId, fieldName: '' })}
      />
      <Select
        size="small"
        style={{ width: 150 }}
        showSearch
        aria-label="字段"
        placeholder="字段"
        value={item.fieldName || undefined}
        options={fieldsOf(item.worksheetId, numericOnly)}
        onChange={(fieldName: string) => set({ ...item, fieldName })}
      />
    </>
  );

  // Serves rows and columns alike through the computed key. An item here is a bare field
  // reference, so the edited one replaces it outright with no merge. Rows are keyed by index,
  // which works because the items carry no id and the selected values come from config.
  const dimensionZone = (key: 'rows' | 'columns', title: string) => (
    <Zone
      title={title}
      addLabel="添加"
      onAdd={whenPrimary(() => update({ [key]: [...config[key], { worksheetId: primary, fieldName: '' }] }))}
    >
      {config[key].map((item, index) => (
        <Flex key={index} gap={6} align="center">
          {refEditor(item, (next) => update({ [key]: replaceAt(config[key], index, next) }))}
          <DeleteButton onClick={() => update({ [key]: removeAt(config[key], index) })} />
        </Flex>
      ))}
    </Zone>
  );

  // The zones share one pattern: add appends a default, edit goes through replaceAt, delete
  // through removeAt. A filter starts as op 'eq' with values [''], which joins to an empty text
  // box. Switching a filter to is_null or not_null only hides that box; the values stay in the
  // item and show again when another operator is chosen.
  return (
    <Flex vertical gap={12} className="pivot-zones">
      {showJoins && (
        <Zone
          title="关联表（按身份证号）"
          addLabel="添加关联"
          onAdd={whenPrimary(() =>
            update({ joins: [...config.joins, { worksheetId: '', joinType: 'left' }] }),
          )}
        >
          {config.joins.map((join, index) => {
            // Worksheets this join may not pick: the primary and those of the other joins. Its own
            // is left out so that the current choice stays enabled. With primary A and joins B and
            // C, the first row blocks A and C but still allows B.
            const taken = new Set([
              primary,
              ...config.joins.filter((_j, at) => at !== index).map((j) => j.worksheetId),
            ]);
            // Blocked worksheets stay listed but disabled. Both selects spread the old join, so
            // changing the table keeps the join type and the reverse.
            return (
              <Flex key={index} gap={6} align="center">
                <Select
                  size="small"
                  style={{ width: 180 }}
                  showSearch
                  aria-label="关联表"
                  placeholder="选择关联表"
                  value={join.worksheetId || undefined}
                  options={offered.map((worksheet) => ({
                    label: worksheet.name,
                    value: worksheet.worksheetId,
                    disabled: taken.has(worksheet.worksheetId),
                  }))}
                  onChange={(worksheetId: string) =>
                    update({ joins: replaceAt(config.joins, index, { ...join, worksheetId }) })
                  }
                />
                <SmallChoice
                  label="关联方式"
                  value={join.joinType}
                  options={joinTypeOptions}
                  onChange={(joinType) =>
                    update({ joins: replaceAt(config.joins, index, { ...join, joinType }) })
                  }
                />
                <DeleteButton onClick={() => update({ joins: removeAt(config.joins, index) })} />
              </Flex>
            );
          })}
        </Zone>
      )}
      {dimensionZone('rows', '行维度')}
      {dimensionZone('columns', '列维度')}
      <Zone
        title="值字段"
        addLabel="添加"
        onAdd={whenPrimary(() =>
          update({ values: [...config.values, { worksheetId: primary, fieldName: '', agg: 'sum' }] }),
        )}
      >
        {config.values.map((item, index) => (
          <Flex key={index} gap={6} align="center">
            {refEditor(
              item,
              (next) => update({ values: replaceAt(config.values, index, { ...item, ...next }) }),
              true,
            )}
            <SmallChoice
              label="汇总方式"
              value={item.agg}
              options={aggregateOptions}
              onChange={(agg) => update({ values: replaceAt(config.values, index, { ...item, agg }) })}
            />
            <Input
              size="small"
              style={{ width: 120 }}
              placeholder="别名(可选)"
              value={item.alias ?? ''}
              onChange={(event) =>
                update({ values: replaceAt(config.values, index, { ...item, alias: event.target.value }) })
              }
            />
            <DeleteButton onClick={() => update({ values: removeAt(config.values, index) })} />
          </Flex>
        ))}
      </Zone>
      <Zone
        title="筛选"
        addLabel="添加"
        onAdd={whenPrimary(() =>
          update({
            filters: [...config.filters, { worksheetId: primary, fieldName: '', op: 'eq', values: [''] }],
          }),
        )}
      >
        {config.filters.map((item, index) => (
          <Flex key={index} gap={6} align="center">
            {refEditor(item, (next) =>
              update({ filters: replaceAt(config.filters, index, { ...item, ...next }) }),
            )}
            <SmallChoice
              label="条件"
              value={item.op}
              options={operatorOptions}
              onChange={(op) => update({ filters: replaceAt(config.filters, index, { ...item, op }) })}
            />
            {item.op !== 'is_null' && item.op !== 'not_null' && (
              <Input
                size="small"
                style={{ width: 180 }}
                placeholder="值（逗号分隔）"
                value={item.values.join(',')}
                onChange={(event) =>
                  update({
                    filters: replaceAt(config.filters, index, {
                      ...item,
                      values: filterValuesFromText(event.target.value),
                    }),
                  })
                }
              />
            )}
            <DeleteButton onClick={() => update({ filters: removeAt(config.filters, index) })} />
          </Flex>
        ))}
      </Zone>
    </Flex>
  );
}
