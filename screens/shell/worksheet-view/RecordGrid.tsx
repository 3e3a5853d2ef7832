// The worksheet view's table: one native scroll box, a sticky header, pinned columns kept in place by
// `position: sticky`, and only the rows and columns in sight (plus a few) in the page. Rows are all
// 38 px and columns have fixed widths, so nothing is measured while scrolling; each row is a memoised
// component of plain cells, so a scroll step mounts only what comes into sight.
import { CaretDownOutlined, CaretUpOutlined } from '@ant-design/icons';
import { Spin } from 'antd';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import type { WorksheetRecord } from '../../../contracts/worksheets';

export const gridRowHeight = 38;
export const gridHeaderHeight = 40;
// before layout (and in a document without one) the box is taken as this big
const fallbackRect = { width: 1280, height: 480 };

function rowHeightOf(): number {
  return gridRowHeight;
}

export type GridSortOrder = 'asc' | 'desc';

export interface GridColumn {
  key: string;
  title: ReactNode;
  /** The header's own text, for its tooltip and accessible name. */
  label?: string;
  width: number;
  pin?: 'left' | 'right';
  align?: 'left' | 'right' | 'center';
  className?: string;
  sortable?: boolean;
  sortOrder?: GridSortOrder | null;
  /** Plain text cells: the text itself, whole in the cell's tooltip. */
  text?(row: WorksheetRecord, index: number): string;
  cell?(row: WorksheetRecord, index: number): ReactNode;
}

export interface RecordGridProps {
  columns: GridColumn[];
  rows: WorksheetRecord[];
  rowKey(row: WorksheetRecord, index: number): string;
  openKey?: string;
  loading?: boolean;
  onRowClick(row: WorksheetRecord): void;
  /** The next order of a clicked sortable header: ascending, descending, then none. */
  onSort(columnKey: string, order: GridSortOrder | null): void;
}

interface PlacedColumn {
  column: GridColumn;
  /** 1-based, as aria-colindex counts. */
  colIndex: number;
  style: CSSProperties;
  className: string;
}

interface ColumnLayout {
  left: PlacedColumn[];
  middle: PlacedColumn[];
  right: PlacedColumn[];
  leftWidth: number;
  middleWidth: number;
  width: number;
}

/** Each column's cell look and its 1-based place among all columns. */
export function placeColumns(columns: GridColumn[]): PlacedColumn[] {
  return columns.map((column, index) => ({
    column,
    colIndex: index + 1,
    style: { width: column.width, textAlign: column.align ?? 'left' },
    className: column.className ? 'wsv-gcell ' + column.className : 'wsv-gcell',
  }));
}

function layoutColumns(columns: GridColumn[]): ColumnLayout {
  const placed = placeColumns(columns);
  const left = placed.filter((entry) => entry.column.pin === 'left');
  const middle = placed.filter((entry) => entry.column.pin === undefined);
  const right = placed.filter((entry) => entry.column.pin === 'right');
  const widthOf = (list: PlacedColumn[]) => list.reduce((sum, entry) => sum + entry.column.width, 0);
  return {
    left,
    middle,
    right,
    leftWidth: widthOf(left),
    middleWidth: widthOf(middle),
    width: widthOf(placed),
  };
}

/** The columns of a row in order: the pinned ones, and of the others only those in sight. */
interface ColumnWindow {
  layout: ColumnLayout;
  from: number;
  to: number;
  before: number;
  after: number;
}

// The pinned cells of a row sit in one sticky block per side: a sticky element each would give the
// compositor a layer per cell to track on every scroll step.
function pinnedBlock(side: 'left' | 'right', entries: PlacedColumn[], cell: (entry: PlacedColumn) => ReactNode) {
  if (entries.length === 0) return null;
  return (
    <div key={'__' + side} className={'wsv-pin wsv-pin-' + side}>
      {entries.map(cell)}
    </div>
  );
}

/** Every column, or of the unpinned ones only those in sight. */
function windowCells(window: ColumnWindow, cell: (entry: PlacedColumn) => ReactNode, all = false): ReactNode[] {
  const { layout, from, to, before, after } = window;
  const cells: ReactNode[] = [pinnedBlock('left', layout.left, cell)];
  if (all) cells.push(...layout.middle.map(cell));
  else {
    if (before > 0) cells.push(<div key="__before" className="wsv-gap" style={{ width: before }} />);
    for (let index = from; index <= to; index += 1) cells.push(cell(layout.middle[index]));
    if (after > 0) cells.push(<div key="__after" className="wsv-gap" style={{ width: after }} />);
  }
  cells.push(pinnedBlock('right', layout.right, cell));
  return cells;
}

export function nextSortOrder(current: GridSortOrder | null | undefined): GridSortOrder | null {
  if (current === 'asc') return 'desc';
  if (current === 'desc') return null;
  return 'asc';
}

const ariaSort = { asc: 'ascending', desc: 'descending' } as const;

interface RowProps {
  row: WorksheetRecord;
  index: number;
  top: number;
  open: boolean;
  columns: ColumnWindow;
  onRowClick(row: WorksheetRecord): void;
}

const GridRow = memo(function GridRow({ row, index, top, open, columns, onRowClick }: RowProps) {
  return (
    <div
      role="row"
      aria-rowindex={index + 2}
      className={open ? 'wsv-row wsv-row-open' : 'wsv-row'}
      style={{ transform: `translateY(${top}px)`, width: columns.layout.width }}
      onClick={() => onRowClick(row)}
    >
      {windowCells(columns, (entry) => {
        const { column } = entry;
        // plain text cells carry their whole text as the tooltip
        const text = column.text?.(row, index);
        return (
          <div
            key={column.key}
            role="gridcell"
            aria-colindex={entry.colIndex}
            className={entry.className}
            style={entry.style}
            title={text}
          >
            {text ?? column.cell?.(row, index)}
          </div>
        );
      })}
    </div>
  );
});

function HeaderCell({ entry, onSort }: { entry: PlacedColumn; onSort: RecordGridProps['onSort'] }) {
  const { column } = entry;
  const order = column.sortOrder ?? null;
  if (!column.sortable)
    return (
      <div role="columnheader" aria-colindex={entry.colIndex} className={entry.className} style={entry.style}>
        {column.title}
      </div>
    );
  return (
    <div
      role="columnheader"
      aria-colindex={entry.colIndex}
      aria-sort={order ? ariaSort[order] : undefined}
      className={entry.className + ' wsv-sortable'}
      style={entry.style}
      tabIndex={0}
      onClick={() => onSort(column.key, nextSortOrder(order))}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onSort(column.key, nextSortOrder(order));
      }}
    >
      <span className="wsv-sorter-title">{column.title}</span>
      <span className="wsv-sorter" aria-hidden>
        <CaretUpOutlined className={order === 'asc' ? 'wsv-sorter-on' : undefined} />
        <CaretDownOutlined className={order === 'desc' ? 'wsv-sorter-on' : undefined} />
      </span>
    </div>
  );
}

// every header is there, so a column can be found and scrolled to by its name; it is drawn again only
// when the columns change, not on every scroll step
const GridHeader = memo(function GridHeader({
  layout,
  onSort,
}: {
  layout: ColumnLayout;
  onSort: RecordGridProps['onSort'];
}) {
  return (
    <div role="row" aria-rowindex={1} className="wsv-grid-head" style={{ width: layout.width }}>
      {windowCells(
        { layout, from: 0, to: -1, before: 0, after: 0 },
        (entry) => <HeaderCell key={entry.column.key} entry={entry} onSort={onSort} />,
        true,
      )}
    </div>
  );
});

// jsdom and a box not yet laid out report no size: count the fallback so the first rows and columns exist
function observeWithFallback(
  instance: Virtualizer<HTMLDivElement, Element>,
  callback: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    callback({
      width: rect.width > 0 ? rect.width : fallbackRect.width,
      height: rect.height > 0 ? rect.height : fallbackRect.height,
    }),
  );
}

export function RecordGrid(props: RecordGridProps) {
  const { columns, rows, rowKey, openKey, onRowClick, onSort } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const layout = useMemo(() => layoutColumns(columns), [columns]);
  // the virtualizer lays out every item again whenever these functions change: keep them stable
  const rowKeyOf = useCallback((index: number) => rowKey(rows[index], index), [rowKey, rows]);
  const columnWidthOf = useCallback((index: number) => layout.middle[index].column.width, [layout]);
  const columnKeyOf = useCallback((index: number) => layout.middle[index].column.key, [layout]);
  const rowWindow = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: rowHeightOf,
    overscan: 8,
    paddingStart: gridHeaderHeight,
    initialRect: fallbackRect,
    observeElementRect: observeWithFallback,
    getItemKey: rowKeyOf,
    // both windows read the scroll offsets first, then one render follows
    useFlushSync: false,
  });
  const columnWindow = useVirtualizer({
    horizontal: true,
    count: layout.middle.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: columnWidthOf,
    overscan: 1,
    scrollMargin: layout.leftWidth,
    initialRect: fallbackRect,
    observeElementRect: observeWithFallback,
    getItemKey: columnKeyOf,
    useFlushSync: false,
  });
  const shownColumns = columnWindow.getVirtualItems();
  const first = shownColumns[0];
  const last = shownColumns.at(-1);
  const from = first?.index ?? 0;
  const to = last?.index ?? -1;
  const before = first ? first.start - layout.leftWidth : 0;
  const after = last ? layout.middleWidth - (last.end - layout.leftWidth) : layout.middleWidth;
  // one object while the columns in sight stay the same, so the rows' memo holds through vertical scrolling
  const window = useMemo<ColumnWindow>(
    () => ({ layout, from, to, before, after }),
    [layout, from, to, before, after],
  );
  return (
    <div className="wsv-grid" role="grid" aria-rowcount={rows.length + 1} aria-colcount={columns.length}>
      <div className="wsv-grid-scroll" ref={scrollRef}>
        <div className="wsv-grid-inner" style={{ width: layout.width, height: rowWindow.getTotalSize() }}>
          <GridHeader layout={layout} onSort={onSort} />
          {rowWindow.getVirtualItems().map((item) => {
            const row = rows[item.index];
            return (
              <GridRow
                key={item.key}
                row={row}
                index={item.index}
                top={item.start}
                open={openKey !== undefined && rowKey(row, item.index) === openKey}
                columns={window}
                onRowClick={onRowClick}
              />
            );
          })}
        </div>
      </div>
      {props.loading && (
        <div className="wsv-grid-loading">
          <Spin />
        </div>
      )}
    </div>
  );
}
