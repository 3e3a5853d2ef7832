// The table screen of one worksheet. It owns no data: the page of records comes in, and every change the
// user asks for leaves as an event. Only the person card fetches a person's child records, through the
// loader it is handed.
import {
  DeleteOutlined,
  ExportOutlined,
  LeftOutlined,
  ReloadOutlined,
  RightOutlined,
} from '@ant-design/icons';
import { Button, Checkbox, Empty, Select, Space, Spin, Tooltip } from 'antd';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { WorksheetRecord } from '../../../contracts/worksheets';
import type { WorksheetViewProps } from '../registry';
import { columnWidths, fieldLook, formatCellValue, isRightAligned, pinnedFieldIds } from './cell-format';
import { fieldValue, visibleFields } from './fields';
import { RecordDetailDrawer } from './RecordDetailDrawer';
import { RecordGrid, type GridColumn, type GridSortOrder } from './RecordGrid';
import { SearchBox } from './SearchBox';
import {
  activeViewName,
  deletableIds,
  headerSelection,
  idCardColumnNames,
  keepSelectionOnPage,
  pageInfo,
  pageSizeChoice,
  pageSizeOfChoice,
  rowIdText,
  showsViewButtons,
  viewNames,
  workflowButtonLook,
  workflowsOfSheet,
  type PageSizeChoice,
} from './view-rules';
import './worksheet-view.css';

// the view's props are the shell slot's contract, kept in one place
export type { WorksheetEntry, WorksheetSort, WorksheetViewEvent, WorksheetViewProps } from '../registry';

export { searchDebounceMs } from './SearchBox';
/**
 * Widths of the three columns the view adds itself; field columns take theirs from `columnWidths`.
 */
const selectionWidth = 46;
const indexWidth = 60;
const actionsWidth = 150;
/**
 * One shared array for "no page". A new `[]` on each render would differ from `shownRows` every
 * time, and the state set during render below would never settle.
 */
const noRows: WorksheetRecord[] = [];

/**
 * Only what the header arrow needs. It holds the field id, which is unique where names repeat,
 * while the event to the shell carries the record key.
 */
interface SortIndicator {
  fieldId: string;
  order: 'asc' | 'desc';
}

/**
 * Keeps a click on a row's checkbox or buttons from bubbling to the row, which would open or close
 * the drawer as well.
 */
function stopClick(event: { stopPropagation(): void }): void {
  event.stopPropagation();
}

/**
 * A row without an id falls back to its position, such as `#0`, so its key is stable only while
 * the order of rows is.
 */
function gridRowKey(row: WorksheetRecord, index: number): string {
  return rowIdText(row) ?? `#${index}`;
}

/**
 * Sorting, searching and paging are asked for by event and show up when the shell passes new
 * props. Kept here are the ticked ids, the sort arrow, the open record, and the worksheet id and
 * rows last seen; the last two are compared during render to notice a change.
 */
export function WorksheetView(props: WorksheetViewProps) {
  const { worksheet, page, pageSize, allPageSize, onEvent } = props;
  // a page still on its way for the previous worksheet is not shown under this one's columns
  const records =
    props.records && props.records.worksheetId && props.records.worksheetId !== worksheet.worksheetId
      ? null
      : props.records;
  // The rows are used by identity below: a new array counts as a new page even when its content is
  // equal.
  const rows = records?.rows ?? noRows;
  const total = records?.total ?? 0;
  const paging = pageInfo(total, page, pageSize);
  // Recomputed only when the `fields` array itself is replaced. The result also feeds the column
  // memo and the sort handler, so a new array on each render would rebuild both.
  const visible = useMemo(() => {
    // 姓名 and the id column come first, pinned beside 选择 and #
    const fields = visibleFields(worksheet.fields);
    const pinned = pinnedFieldIds(fields.map((entry) => entry.field));
    // The `!` relies on `pinnedFieldIds` returning only ids from the list it was given; any other
    // id would put undefined among the columns.
    const first = pinned.map((id) => fields.find((entry) => entry.field.fieldId === id)!);
    return {
      pinned: new Set(pinned),
      fields: [...first, ...fields.filter((entry) => !pinned.includes(entry.field.fieldId))],
    };
  }, [worksheet.fields]);
  // SearchBox is memoized, so it skips the view's re-renders only while this callback, and
  // therefore `onEvent`, keeps its identity.
  const onSearch = useCallback((text: string) => onEvent({ type: 'search-change', search: text }), [onEvent]);

  // ---- local state, reset when another worksheet is shown ----
  const [shownWorksheetId, setShownWorksheetId] = useState(worksheet.worksheetId);
  const [sortIndicator, setSortIndicator] = useState<SortIndicator | null>(null);
  // Holds ids as text, as `rowIdText` gives them, not row positions. A tick therefore stays with
  // its record when the same page comes back in another order.
  const [selected, setSelected] = useState<Set<string>>(() => new Set());
  // Keeps the record itself and not just its id, so the drawer still has something to show after
  // the row has left the page.
  const [openRecord, setOpenRecord] = useState<WorksheetRecord | null>(null);
  const [shownRows, setShownRows] = useState(rows);
  // Setting state during render makes React run this component again before it draws the children,
  // so the old worksheet's ticks are not painted first. Storing the new id makes the condition
  // false on the next pass; without that the render would loop.
  if (shownWorksheetId !== worksheet.worksheetId) {
    setShownWorksheetId(worksheet.worksheetId);
    setSortIndicator(null);
    setSelected(new Set());
    setOpenRecord(null);
  }
  // A new page, a refresh or a new sort order all arrive as a new array. Ticks survive only for
  // rows still on the page: with 1 and 2 ticked, a page holding just 3 leaves none.
  if (shownRows !== rows) {
    setShownRows(rows);
    setSelected((current) => keepSelectionOnPage(current, rows));
    if (openRecord) {
      const openId = rowIdText(openRecord);
      // The open record is swapped for its new copy, so an edit shows in the drawer. If it has no
      // id or is not among the new rows, the old copy stays open.
      const fresh = openId === undefined ? undefined : rows.find((row) => rowIdText(row) === openId);
      if (fresh && fresh !== openRecord) setOpenRecord(fresh);
    }
  }
  const openId = openRecord ? rowIdText(openRecord) : undefined;

  // ---- views and workflows ----
  const names = viewNames(worksheet.views);
  // Names the button to highlight; the view asked for by the shell is first checked against the
  // names this worksheet offers.
  const currentView = activeViewName(names, props.activeView);
  const sheetWorkflows = workflowsOfSheet(worksheet.name, props.workflows);

  // ---- table ----
  const header = headerSelection(selected, rows);

  // The order of the list is the order on screen: tick box, number, fields with the pinned ones
  // first, then actions. Cells read `selected`, `header` and the sort arrow from this closure, so
  // each must stay in the dependencies or the table would show old ticks and arrows.
  const columns = useMemo<GridColumn[]>(() => {
    // A partly ticked box has `checked` false, so clicking it reports true and ticks the whole
    // page; the next click empties it.
    const selectAll = (checked: boolean) => {
      if (!checked) {
        setSelected(new Set());
        return;
      }
      const all = new Set<string>();
      for (const row of rows) {
        const id = rowIdText(row);
        // Rows without an id are left out, since nothing could identify them later in a delete.
        if (id !== undefined) all.add(id);
      }
      setSelected(all);
    };
    const toggle = (id: string, checked: boolean) =>
      setSelected((current) => {
        // The set is copied because React compares state by identity; changing the current one in
        // place would not redraw the table. The updater form keeps two quick ticks from
        // overwriting each other.
        const next = new Set(current);
        if (checked) next.add(id);
        else next.delete(id);
        return next;
      });
    const list: GridColumn[] = [
      {
        key: '__select',
        width: selectionWidth,
        pin: 'left',
        align: 'center',
        title: (
          // below the box: above it the tip would cover the sub-bar's buttons
          <Tooltip placement="bottom" title={header === 'some' ? '已选中部分本页记录' : '选择本页记录'}>
            <Checkbox
              aria-label="选择本页记录"
              checked={header === 'all'}
              indeterminate={header === 'some'}
              onChange={(event) => selectAll(event.target.checked)}
            />
          </Tooltip>
        ),
        // plain controls in the rows: dozens of them are drawn on every scroll step
        cell: (row) => {
          // Without an id the box is disabled and never shown as ticked, matching `selectAll`,
          // which skips such rows.
          const id = rowIdText(row);
          return (
            <span className="wsv-row-check" onClick={stopClick}>
              <input
                type="checkbox"
                aria-label="选择记录"
                disabled={id === undefined}
                checked={id !== undefined && selected.has(id)}
                onChange={(event) => id !== undefined && toggle(id, event.target.checked)}
              />
            </span>
          );
        },
      },
      {
        key: '__index',
        title: '#',
        width: indexWidth,
        pin: 'left',
        className: 'wsv-index-col',
        // Numbers run on across pages: if the page starts at row 101, the third row shows 101 + 2
        // = 103.
        text: (_row, index) => String(paging.first + index),
      },
      ...visible.fields.map((entry): GridColumn => {
        // The look decides width, alignment, class and text format together, so a column's header
        // and its cells agree.
        const look = fieldLook(entry.field);
        return {
          key: entry.field.fieldId,
          title: entry.field.name,
          width: columnWidths[look],
          pin: visible.pinned.has(entry.field.fieldId) ? 'left' : undefined,
          align: isRightAligned(look) ? 'right' : 'left',
          className: look === 'text' ? undefined : 'wsv-number-col',
          sortable: !idCardColumnNames.includes(entry.field.name),
          sortOrder: sortIndicator?.fieldId === entry.field.fieldId ? sortIndicator.order : null,
          // The value is read through the entry and not by the field's name, which is how the
          // second 备注 gets 备注_2.
          text: (row) => formatCellValue(look, fieldValue(row, entry)),
        };
      }),
    ];
    // While the drawer is open its own edit and delete handlers send the same two events, and the
    // table gains the width.
    if (!openRecord) {
      list.push({
        key: '__actions',
        title: '操作',
        width: actionsWidth,
        pin: 'right',
        cell: (row) => (
          <span className="wsv-row-actions" onClick={stopClick}>
            <button type="button" className="wsv-link" onClick={() => onEvent({ type: 'edit', record: row })}>
              编辑
            </button>
            <button
              type="button"
              className="wsv-link wsv-link-danger"
              onClick={() => onEvent({ type: 'delete', record: row })}
            >
              删除
            </button>
          </span>
        ),
      });
    }
    return list;
  }, [rows, selected, header, visible, sortIndicator, openRecord, paging.first, onEvent]);

  // The grid passes the column key, which is a field id, and null when the sort is taken off. The
  // rows are not reordered here; the arrow changes at once and the order follows with the shell's
  // next page.
  const handleSort = useCallback(
    (key: string, order: GridSortOrder | null) => {
      if (!order) {
        setSortIndicator(null);
        onEvent({ type: 'sort-change', sort: null });
        return;
      }
      // Turns the field id into the record key the shell sorts by, n2 into 备注_2 for example. Keys
      // of the view's own columns, such as `__index`, match no field and end here.
      const entry = visible.fields.find((candidate) => candidate.field.fieldId === key);
      if (!entry) return;
      setSortIndicator({ fieldId: key, order });
      onEvent({ type: 'sort-change', sort: { column: entry.key, order } });
    },
    [visible, onEvent],
  );

  // one handler for every row, so a row's memo holds while the open record changes elsewhere
  const openRef = useRef({ openRecord, openId });
  // Written on every render so that `toggleOpen`, which is created once, sees the current record.
  // Had it closed over the state, it would keep seeing the initial null and a second click would
  // never close the drawer.
  openRef.current = { openRecord, openId };
  const toggleOpen = useCallback((row: WorksheetRecord) => {
    const id = rowIdText(row);
    const current = openRef.current;
    // Compares by id, not by object, so the row still closes after a refresh replaced it. A row
    // without an id matches nothing, so clicking it again leaves it open.
    if (current.openRecord && id !== undefined && id === current.openId) setOpenRecord(null);
    else setOpenRecord(row);
  }, []);

  // The button counts every ticked row, but only ids that are positive numbers are sent. With `0`
  // and `abc` ticked it reads 2 and a click emits nothing.
  function deleteSelected(): void {
    const ids = deletableIds(selected);
    if (ids.length > 0) onEvent({ type: 'delete-many', ids });
  }

  function goToPage(target: number): void {
    // Drops targets outside 1 to `pages`, as well as the current page: on page 3 of 3, going to 4
    // sends no event. The buttons are disabled at the same limits.
    if (target >= 1 && target <= paging.pages && target !== page)
      onEvent({ type: 'page-change', page: target });
  }

  // `||` rather than `??`, so an empty display name also falls back to the worksheet's name.
  const title = props.displayName || worksheet.name;
  const folderText = props.importFolder ? `导入文件夹 ${props.importFolder}` : '导入文件夹';

  return (
    <div className="wsv-root">
      <div className="wsv-header">
        <div className="wsv-title-group">
          <h2 className="wsv-title" title={title}>
            {title}
          </h2>
          <Button type="text" size="small" onClick={() => onEvent({ type: 'show-fields' })}>
            字段结构
          </Button>
        </div>
        <div className="wsv-header-actions">
          {sheetWorkflows.length > 0 && (
            <Space size={6} className="wsv-workflows">
              {sheetWorkflows.map((workflow) => {
                // Worked out per workflow from the key now running, so the spinner shows on the
                // button concerned. Colour, tooltip and disabled state come from the same result.
                const look = workflowButtonLook(workflow, props.workflowRunningKey);
                return (
                  <Tooltip key={workflow.key} title={look.tooltip} placement="bottom">
                    {/* a disabled button takes no hover, so the tooltip hangs on its wrapper */}
                    <span className="wsv-workflow">
                      <Button
                        type={look.look === 'primary' ? 'primary' : 'default'}
                        color={look.look === 'info' ? 'cyan' : undefined}
                        variant={look.look === 'info' ? 'filled' : undefined}
                        className={look.look === 'info' ? 'wsv-workflow-info' : undefined}
                        disabled={look.disabled}
                        loading={look.running}
                        onClick={() => onEvent({ type: 'run-workflow', key: workflow.key })}
                      >
                        {workflow.name}
                      </Button>
                    </span>
                  </Tooltip>
                );
              })}
            </Space>
          )}
          <Button type="primary" onClick={() => onEvent({ type: 'create' })}>
            + 记录
          </Button>
          <SearchBox search={props.search} resetKey={worksheet.worksheetId} onSearch={onSearch} />
        </div>
      </div>

      <div className="wsv-subbar">
        <div className="wsv-subbar-left">
          {showsViewButtons(names) && (
            <Space.Compact className="wsv-views">
              {names.map((name) => (
                <Button
                  key={name}
                  size="small"
                  type={name === currentView ? 'primary' : 'default'}
                  onClick={() => onEvent({ type: 'view-change', view: name })}
                >
                  {name}
                </Button>
              ))}
            </Space.Compact>
          )}
          {selected.size > 0 && (
            <Button size="small" type="primary" danger icon={<DeleteOutlined />} onClick={deleteSelected}>
              {`删除选中（${selected.size}）`}
            </Button>
          )}
          {total > 0 && (
            <Button size="small" danger onClick={() => onEvent({ type: 'clear' })}>
              清空本表
            </Button>
          )}
        </div>
        <div className="wsv-subbar-right">
          <Button
            size="small"
            icon={<ReloadOutlined spin={props.recordsLoading} />}
            onClick={() => onEvent({ type: 'refresh' })}
          >
            刷新
          </Button>
          <Button size="small" icon={<ExportOutlined />} onClick={() => onEvent({ type: 'export' })}>
            导出
          </Button>
          <span className="wsv-paging-text" data-testid="paging-text">
            {paging.text}
          </span>
          <Select<PageSizeChoice>
            size="small"
            aria-label="每页行数"
            className="wsv-page-size"
            value={pageSizeChoice(pageSize, allPageSize)}
            options={[
              { value: 'normal', label: '100' },
              { value: 'all', label: '全部' },
            ]}
            onChange={(choice) =>
              onEvent({ type: 'page-size-change', pageSize: pageSizeOfChoice(choice, allPageSize) })
            }
          />
          <Button
            size="small"
            aria-label="上一页"
            icon={<LeftOutlined />}
            disabled={page <= 1}
            onClick={() => goToPage(page - 1)}
          />
          <Button
            size="small"
            aria-label="下一页"
            icon={<RightOutlined />}
            disabled={page >= paging.pages}
            onClick={() => goToPage(page + 1)}
          />
        </div>
      </div>

      <div className="wsv-body">
        <div className="wsv-table-area">
          {rows.length > 0 ? (
            <div className="wsv-table">
              <RecordGrid
                columns={columns}
                rows={rows}
                rowKey={gridRowKey}
                openKey={openId}
                loading={props.recordsLoading}
                onRowClick={toggleOpen}
                onSort={handleSort}
              />
            </div>
          ) : (
            <Spin spinning={props.recordsLoading}>
              <Empty
                className="wsv-empty"
                image={Empty.PRESENTED_IMAGE_SIMPLE}
                description={
                  props.search.trim() !== '' ? (
                    <div className="wsv-empty-title">{`没有与「${props.search.trim()}」匹配的记录`}</div>
                  ) : (
                    <div>
                      <div className="wsv-empty-title">暂无数据</div>
                      <div className="wsv-empty-hint">
                        {`点击右上角「+ 记录」录入第一条数据，或将 Excel 文件拖入${folderText}，系统会自动入库。`}
                      </div>
                    </div>
                  )
                }
              />
            </Spin>
          )}
        </div>
        {openRecord && (
          <RecordDetailDrawer
            key={`${worksheet.worksheetId}:${openId ?? ''}`}
            worksheet={worksheet}
            record={openRecord}
            onEdit={(record) => onEvent({ type: 'edit', record })}
            onDelete={(record) => onEvent({ type: 'delete', record })}
            onClose={() => setOpenRecord(null)}
            loadChildRecords={props.loadChildRecords}
          />
        )}
      </div>
    </div>
  );
}

export default WorksheetView;
