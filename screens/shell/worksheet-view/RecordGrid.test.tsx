/*
 * Renders the grid with far more rows and columns than fit, then reads the resulting DOM to check
 * windowing, pinning, sorting and row clicks. The order cycle is tested on its own as a plain
 * function. The fixtures are shared and never changed, while `renderGrid` makes new mocks for each
 * test, so call counts do not carry over.
 */
import '../dialogs/dom.testing';
import { fireEvent, render } from '@testing-library/react';
import type { WorksheetRecord } from '../../../contracts/worksheets';
import { nextSortOrder, RecordGrid, type GridColumn } from './RecordGrid';

/**
 * A missing value becomes '', and `extra` is spread last so it can replace the width or the text
 * function.
 */
function column(key: string, extra: Partial<GridColumn> = {}): GridColumn {
  return { key, title: key, width: 100, text: (row) => String(row[key] ?? ''), ...extra };
}

describe('sorting', () => {
  it('cycles a header through ascending, descending and none', () => {
    expect([nextSortOrder(null), nextSortOrder('asc'), nextSortOrder('desc')]).toEqual(['asc', 'desc', null]);
  });
});

describe('the grid', () => {
  // One pinned, forty sortable and one pinned column make the 42 headers expected below. By
  // position, `name` is 1, `c0` is 2 and `c1` is 3.
  const columns = [
    column('name', { pin: 'left', width: 120 }),
    ...Array.from({ length: 40 }, (_unused, index) => column(`c${index}`, { sortable: true })),
    column('actions', { pin: 'right', width: 150, text: () => '编辑' }),
  ];
  // Ids start at 1 but names at 0, so the open key "2" belongs to 职工1. Only `c0` and `c39` have
  // text among the middle columns, to tell a near column from a far one.
  const rows: WorksheetRecord[] = Array.from({ length: 500 }, (_unused, index) => ({
    id: index + 1,
    name: `职工${index}`,
    c0: `first${index}`,
    c39: `last${index}`,
  }));

  function renderGrid(onSort = vi.fn(), onRowClick = vi.fn()) {
    render(
      <RecordGrid
        columns={columns}
        rows={rows}
        rowKey={(row) => String(row.id)}
        openKey="2"
        onRowClick={onRowClick}
        onSort={onSort}
      />,
    );
    return { onSort, onRowClick };
  }

  it('draws every header but only the rows and columns in sight, each cell under its header', () => {
    renderGrid();
    const headers = Array.from(document.querySelectorAll('[role=columnheader]'));
    expect(headers).toHaveLength(42);
    const drawnRows = document.querySelectorAll('.wsv-row');
    // The bounds are loose on purpose: at the fallback height of 480 px about 12 rows of 38 px
    // fit, and the overscan adds up to 8.
    expect(drawnRows.length).toBeGreaterThan(5);
    expect(drawnRows.length).toBeLessThan(40);
    const first = drawnRows[0];
    const cells = Array.from(first.querySelectorAll('[role=gridcell]'));
    expect(cells.length).toBeLessThan(20);
    // pinned at both ends, the far columns left out
    expect(cells[0]).toHaveTextContent('职工0');
    expect(cells.at(-1)).toHaveTextContent('编辑');
    // the pinned cells are held in one sticky block per side
    expect(cells[0].parentElement).toHaveClass('wsv-pin-left');
    expect(cells.at(-1)!.parentElement).toHaveClass('wsv-pin-right');
    // An unpinned cell hangs directly on the row, outside both blocks.
    expect(cells[1].parentElement).toBe(first);
    expect(first.textContent).toContain('first0');
    expect(first.textContent).not.toContain('last0');
    for (const cell of cells) {
      // `aria-colindex` counts from 1, hence the minus 1 for both arrays. Comparing by it still
      // works when columns between the cells are left out.
      const header = headers[Number(cell.getAttribute('aria-colindex')) - 1];
      expect(header.textContent).toBe(columns[Number(cell.getAttribute('aria-colindex')) - 1].key);
    }
    expect(document.querySelectorAll('.wsv-row-open')).toHaveLength(1);
    expect(document.querySelector('.wsv-row-open')).toHaveTextContent('职工1');
  });

  it('asks for the next order of a sortable header and hands over a clicked row', () => {
    const { onSort, onRowClick } = renderGrid();
    // Position 3 is `c1`, which has no order yet, so the first one asked for is 'asc'.
    fireEvent.click(document.querySelector('[role=columnheader][aria-colindex="3"]')!);
    expect(onSort).toHaveBeenCalledWith('c1', 'asc');
    // a header that cannot be sorted asks nothing
    fireEvent.click(document.querySelector('[role=columnheader][aria-colindex="1"]')!);
    expect(onSort).toHaveBeenCalledTimes(1);
    // The grid has not been scrolled, so the drawn row at index 3 is also the data row at index 3.
    fireEvent.click(document.querySelectorAll('.wsv-row')[3]);
    expect(onRowClick).toHaveBeenCalledWith(rows[3]);
  });
});
