// A small stand-in for the portal's jQuery + EasyUI: only the datagrid, numberbox and textbox calls
// the page helpers make, drawing the grid the way EasyUI does (two views, rows with their index, one
// cell div per field). Served to stand-in pages by its source, so it must stay self-contained.

export interface ShimColumn {
  field: string;
  title?: string;
  /**
   * The presence of an editor name is what turns a cell into an input while its row is edited;
   * numberbox, for example, gives that input the class numberbox-f.
   */
  editor?: string;
  checkbox?: boolean;
}

export interface ShimGridOptions {
  columns: ShimColumn[];
  frozenColumns?: ShimColumn[];
  data?: Record<string, unknown>[];
  /** a cell click or double-click; the page decides whether it opens an editor */
  onClickCell?: (index: number, field: string) => void;
  onDblClickCell?: (index: number, field: string) => void;
  /**
   * Also runs when selectRow is called, but not for a click on a row's check box.
   */
  onClickRow?: (index: number) => void;
  /** the text a cell shows (the classification name instead of its id, say) */
  formatter?: (field: string, value: unknown, row: Record<string, unknown>, editing: boolean) => string;
}

/**
 * Keeps one Grid per element in a map. The rows, the edited index and the checked set are the
 * truth, and draw rebuilds the markup from them, so an input fetched before a redraw is detached
 * afterwards and has to be fetched again through getEditor. Document and events come from the
 * window passed in, not from a global.
 */
export function installEasyUiShim(win: Window & typeof globalThis) {
  type Grid = {
    el: HTMLElement;
    panel: HTMLElement;
    options: ShimGridOptions;
    rows: Record<string, unknown>[];
    editing: number;
    checked: Set<number>;
    selected: Set<number>;
    calls: string[];
  };
  const doc = win.document;
  const grids = new Map<Element, Grid>();
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  // Cell text and the double-quoted input value share this: a double quote becomes &#34; and an
  // ampersand &#38;, so a value cannot end its attribute early.
  const escape = (value: string) => value.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

  // Replaces the markup of both views, which drops the old row listeners along with the rows, so
  // the listeners are attached anew on each draw.
  function draw(grid: Grid) {
    const frozen = grid.options.frozenColumns ?? [];
    const columns = grid.options.columns;
    const body = (cols: ShimColumn[]) =>
      grid.rows
        .map((row, index) => {
          const cells = cols
            .map((col) => {
              if (col.checkbox)
                return `<td field="${col.field}"><div class="datagrid-cell-check"><input type="checkbox"${grid.checked.has(index) ? ' checked' : ''}></div></td>`;
              // One row at most is in edit mode, and -1 matches no index. The formatter is told as
              // well, so a column without an editor can show another text while its row is edited.
              const editing = grid.editing === index;
              if (editing && col.editor)
                return `<td field="${col.field}"><div class="datagrid-cell datagrid-editable"><span class="textbox"><input type="text" class="textbox-text datagrid-editable-input ${col.editor}-f" value="${escape(text(row[col.field]))}"></span></div></td>`;
              const shown = grid.options.formatter ? grid.options.formatter(col.field, row[col.field], row, editing) : text(row[col.field]);
              return `<td field="${col.field}"><div class="datagrid-cell">${escape(shown)}</div></td>`;
            })
            .join('');
          const cls = `datagrid-row${grid.selected.has(index) ? ' datagrid-row-selected' : ''}`;
          // The id names the view and the row: row 0 is datagrid-row-r1-1-0 on the frozen side and
          // datagrid-row-r1-2-0 on the other. With no frozen columns the left side still gets its
          // rows, just without cells.
          return `<tr class="${cls}" datagrid-row-index="${index}" id="datagrid-row-r1-${cols === frozen ? 1 : 2}-${index}">${cells}</tr>`;
        })
        .join('');
    const head = (cols: ShimColumn[]) => `<tr>${cols.map((c) => `<td field="${c.field}"><div class="datagrid-cell"><span>${escape(c.title ?? c.field)}</span></div></td>`).join('')}</tr>`;
    const view = grid.panel.querySelector('.datagrid-view')!;
    view.querySelector('.datagrid-view1')!.innerHTML = `<div class="datagrid-header"><table>${head(frozen)}</table></div><div class="datagrid-body"><table class="datagrid-btable">${body(frozen)}</table></div>`;
    view.querySelector('.datagrid-view2')!.innerHTML = `<div class="datagrid-header"><table>${head(columns)}</table></div><div class="datagrid-body"><table class="datagrid-btable">${body(columns)}</table></div>`;
    for (const tr of Array.from(view.querySelectorAll<HTMLElement>('tr.datagrid-row'))) {
      const index = Number(tr.getAttribute('datagrid-row-index'));
      tr.addEventListener('click', (event) => {
        const td = (event.target as Element).closest('td[field]');
        const field = td?.getAttribute('field') ?? '';
        const box = (event.target as Element).closest('input[type=checkbox]') as HTMLInputElement | null;
        // The browser has toggled the box before the click event arrives, so its checked property
        // is already the new state. The return keeps the row and cell callbacks from running.
        if (box) {
          if (box.checked) grid.checked.add(index);
          else grid.checked.delete(index);
          return;
        }
        // Index and field were read beforehand, so the cell callback still gets the right cell
        // when the row callback redraws the grid.
        grid.options.onClickRow?.(index);
        if (field) grid.options.onClickCell?.(index, field);
      });
      tr.addEventListener('dblclick', (event) => {
        const field = (event.target as Element).closest('td[field]')?.getAttribute('field') ?? '';
        if (field) grid.options.onDblClickCell?.(index, field);
      });
    }
  }

  function create(el: HTMLElement, options: ShimGridOptions) {
    const panel = doc.createElement('div');
    panel.className = 'panel datagrid';
    panel.innerHTML = '<div class="datagrid-wrap panel-body"><div class="datagrid-view"><div class="datagrid-view1"></div><div class="datagrid-view2"></div></div></div>';
    // The panel has to go in while the element is still in its place; the element is then moved
    // inside it, beside the two views, where a redraw leaves it alone.
    el.parentNode?.insertBefore(panel, el);
    panel.querySelector('.datagrid-view')!.appendChild(el);
    el.style.display = 'none';
    const grid: Grid = { el, panel, options, rows: [...(options.data ?? [])], editing: -1, checked: new Set(), selected: new Set(), calls: [] };
    grids.set(el, grid);
    draw(grid);
  }

  // Gives null when the row is not the edited one, when the column has no editor, or when the
  // column is frozen, since the search covers the right view alone. The target is the plain input
  // element, ready to hand to $().
  const editorOf = (grid: Grid, index: number, field: string) => {
    if (grid.editing !== index) return null;
    const input = grid.panel.querySelector(`.datagrid-view2 tr[datagrid-row-index="${index}"] td[field="${field}"] input.datagrid-editable-input`);
    return input ? { target: input, field } : null;
  };

  function datagrid(el: HTMLElement, method: string | ShimGridOptions, arg?: unknown): unknown {
    if (typeof method === 'object') return create(el, method);
    const grid = grids.get(el);
    if (!grid) throw new Error('not a datagrid');
    // Recorded before the call runs, so a method that then throws is logged as well; beginning row
    // 2 leaves the entry "beginEdit 2".
    grid.calls.push(arg === undefined ? method : `${method} ${JSON.stringify(arg)}`);
    const all = [...(grid.options.frozenColumns ?? []), ...grid.options.columns];
    switch (method) {
      case 'getRows':
        return grid.rows;
      case 'getPanel':
        return [grid.panel];
      case 'getColumnFields':
        return (arg === true ? (grid.options.frozenColumns ?? []) : grid.options.columns).map((c) => c.field);
      case 'getColumnOption':
        return all.find((c) => c.field === arg) ?? null;
      case 'getEditor': {
        const where = arg as { index: number; field: string };
        return editorOf(grid, where.index, where.field);
      }
      case 'beginEdit':
        // Replaces the former index, so starting on row 3 while row 1 is edited turns row 1 back
        // to plain text.
        grid.editing = Number(arg);
        draw(grid);
        return undefined;
      case 'endEdit':
        grid.editing = -1;
        draw(grid);
        return undefined;
      case 'updateRow': {
        const update = arg as { index: number; row: Record<string, unknown> };
        // A new merged object takes the old one's place: fields missing from the update stay, and
        // a row object shared with the options' data is left unchanged.
        grid.rows[update.index] = { ...grid.rows[update.index], ...update.row };
        // redrawing the row takes its editors away, as EasyUI's does
        if (grid.editing === update.index) grid.editing = -1;
        draw(grid);
        return undefined;
      }
      case 'loadData':
        grid.rows = [...((arg as Record<string, unknown>[]) ?? [])];
        // The edited, checked and selected marks are row indexes, which would point at different
        // rows in the new data.
        grid.editing = -1;
        grid.checked.clear();
        grid.selected.clear();
        draw(grid);
        return undefined;
      case 'scrollTo':
        return undefined;
      case 'selectRow':
        grid.selected.add(Number(arg));
        grid.options.onClickRow?.(Number(arg));
        return undefined;
      case 'checkRow':
        grid.checked.add(Number(arg));
        draw(grid);
        return undefined;
      case 'getChecked':
        // The order of checking does not matter: rows 10 and 2 come back as 2, 10. The compare
        // function is needed because a plain sort orders numbers as text.
        return [...grid.checked].sort((a, b) => a - b).map((i) => grid.rows[i]);
      case 'clearChecked':
        grid.checked.clear();
        draw(grid);
        return undefined;
      case 'clearSelections':
        grid.selected.clear();
        return undefined;
      default:
        throw new Error('datagrid method not in the stand-in: ' + method);
    }
  }

  function box(el: HTMLInputElement, method: string, value?: unknown): unknown {
    if (method === 'setValue') {
      el.value = text(value);
      // The event is built with the given window's own constructor because a DOM such as jsdom
      // refuses an event made in another window.
      el.dispatchEvent(new win.Event('change', { bubbles: true }));
      return undefined;
    }
    if (method === 'getValue') return el.value;
    throw new Error('box method not in the stand-in: ' + method);
  }

  const $ = ((target: unknown) => {
    const el = (typeof target === 'string' ? doc.querySelector(target) : target) as HTMLElement | null;
    return {
      0: el,
      length: el ? 1 : 0,
      datagrid: (method: string | ShimGridOptions, arg?: unknown) => datagrid(el!, method, arg),
      numberbox: (method: string, value?: unknown) => box(el as HTMLInputElement, method, value),
      textbox: (method: string, value?: unknown) => box(el as HTMLInputElement, method, value),
    };
  }) as unknown as ((target: unknown) => Record<string, (...args: unknown[]) => unknown>) & {
    data(el: Element, key: string): unknown;
    grids: Map<Element, Grid>;
    redraw(el: Element): void;
  };
  $.data = (el: Element, key: string) => (key === 'datagrid' ? grids.get(el) : undefined);
  $.grids = grids;
  $.redraw = (el: Element) => {
    const grid = grids.get(el);
    if (grid) draw(grid);
  };
  const cells = win as unknown as Record<string, unknown>;
  cells.jQuery = $;
  cells.$ = $;
  return $;
}

/** The shim as a page's script text. */
export function easyUiShimScript(): string {
  // Interfaces and annotations are gone by the time toString reads the function, so the text is
  // plain JavaScript; the page runs it at once, which sets jQuery and $ on its window.
  return `(${installEasyUiShim.toString()})(window);`;
}
