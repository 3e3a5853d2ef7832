// The tests' own stand-in for the portal's grid kit, on top of jQuery: only the markup the page
// scripts read (two-part grids with field cells and row ids, link buttons, message windows, combo
// items) and the few calls the stand-in pages make. Checked rows live in the grid's own state and
// follow the check boxes' click events, as the kit's do, so a box set without a click goes unseen.
import fs from 'node:fs';
import { createRequire } from 'node:module';

/**
 * An ES module has no require of its own; this one is used for its resolve, which finds jQuery's
 * file wherever the package is installed.
 */
const require = createRequire(import.meta.url);

/**
 * Both the script tags and easyUiScript read these paths, so a page asks for exactly what the
 * lookup answers; change them here and both follow. The jQuery tag has to come first, because the
 * shim's wrapper is called with jQuery as soon as it loads.
 */
export const easyUiPaths = { jquery: '/standin/jquery.js', shim: '/standin/easyui.js' } as const;

/** The script tags a stand-in grid page puts in its head. */
export const easyUiHead = `<script src="${easyUiPaths.jquery}"></script><script src="${easyUiPaths.shim}"></script>`;

/**
 * Stays undefined until the first request for jQuery, then keeps the file's text for the rest of
 * the process.
 */
let jquerySource: string | undefined;

/**
 * Answers either script path with its source text, and any other path with undefined, so a caller
 * can tell that the request is not for this kit. The match is on the whole string:
 * /standin/jquery.js?v=1 finds nothing, so a query has to be taken off first.
 */
export function easyUiScript(path: string): string | undefined {
  // The file is read on the first successful call alone. When reading throws, nothing has been
  // assigned, so the next call tries again.
  if (path === easyUiPaths.jquery)
    return (jquerySource ??= fs.readFileSync(require.resolve('jquery/dist/jquery.min.js'), 'utf8'));
  // The constant is declared further down, which works because this body runs when called, not
  // when defined; a call made while the module is still loading, before that declaration, would
  // throw.
  if (path === easyUiPaths.shim) return shimSource;
  return undefined;
}

/**
 * String.raw hands backslashes to the browser as written, though a backtick or dollar-brace would
 * still be read by the template. In the script, render rebuilds both table bodies from the grid's
 * rows and checked indexes; the click handlers sit on the grid element, so they outlive each
 * render. For a first grid with id list, row 0 becomes list_datagrid-row-r1-2-0 on the right.
 * loadData copies each row and clears the checks, because those are indexes into the old rows.
 * Double-clicking a cell whose column has an editor opens its items, and picking one updates the
 * row and renders again.
 */
const shimSource = String.raw`
(function ($) {
  var gridSeq = 0;
  // text and attribute values alike
  var esc = function (text) { return $('<div>').text(text == null ? '' : String(text)).html().replace(/"/g, '&quot;'); };

  $.fn.linkbutton = function () {
    return this.each(function () {
      var $a = $(this);
      if ($a.find('.l-btn-text').length) return;
      var text = $a.text();
      $a.addClass('l-btn l-btn-small').attr('href', 'javascript:void(0)')
        .html('<span class="l-btn-left"><span class="l-btn-text">' + esc(text) + '</span></span>');
    });
  };

  function render($grid, grid) {
    var left = '', right = '';
    grid.rows.forEach(function (row, i) {
      var base = grid.id + '_datagrid-row-r' + grid.seq + '-';
      var checked = grid.checked.indexOf(i) >= 0;
      var cls = 'datagrid-row' + (checked ? ' datagrid-row-checked' : '');
      // like the kit, a grid without frozen columns draws no rows in its left part
      if (grid.checkbox)
        left += '<tr id="' + base + '1-' + i + '" datagrid-row-index="' + i + '" class="' + cls + '">' +
          '<td field="ck"><div class="datagrid-cell-check"><input type="checkbox"' + (checked ? ' checked' : '') + '></div></td></tr>';
      right += '<tr id="' + base + '2-' + i + '" datagrid-row-index="' + i + '" class="' + cls + '">' +
        grid.columns.map(function (c) {
          var text = esc(row[c.field]);
          return '<td field="' + c.field + '"><div class="datagrid-cell" title="' + text + '">' + text + '</div></td>';
        }).join('') + '</tr>';
    });
    $grid.find('.datagrid-view1 .datagrid-btable tbody').html(left);
    $grid.find('.datagrid-view2 .datagrid-btable tbody').html(right);
  }

  function init($grid, options) {
    gridSeq += 1;
    var grid = {
      id: $grid.attr('id'), seq: gridSeq, rows: [], checked: [],
      columns: options.columns || [], checkbox: options.checkbox !== false, editing: null,
    };
    var head = grid.columns.map(function (c) {
      return '<td field="' + c.field + '"><div class="datagrid-cell"><span>' + esc(c.title) + '</span></div></td>';
    }).join('');
    $grid.addClass('datagrid').html(
      '<div class="datagrid-wrap panel-body"><div class="datagrid-view">' +
      '<div class="datagrid-view1"><div class="datagrid-header"><table class="datagrid-htable"><tr>' +
      (grid.checkbox ? '<td field="ck"><div class="datagrid-header-check"><input type="checkbox"></div></td>' : '') +
      '</tr></table></div><div class="datagrid-body"><table class="datagrid-btable"><tbody></tbody></table></div></div>' +
      '<div class="datagrid-view2"><div class="datagrid-header"><table class="datagrid-htable"><tr>' + head +
      '</tr></table></div><div class="datagrid-body"><table class="datagrid-btable"><tbody></tbody></table></div></div>' +
      '</div></div>');
    $grid.on('click', '.datagrid-view1 .datagrid-btable input[type=checkbox]', function () {
      var i = Number($(this).closest('tr').attr('datagrid-row-index'));
      var at = grid.checked.indexOf(i);
      if (this.checked && at < 0) grid.checked.push(i);
      if (!this.checked && at >= 0) grid.checked.splice(at, 1);
      $grid.find('tr[datagrid-row-index="' + i + '"]').toggleClass('datagrid-row-checked', this.checked);
    });
    $grid.on('dblclick', '.datagrid-view2 td[field]', function () {
      var field = $(this).attr('field');
      var column = grid.columns.filter(function (c) { return c.field === field; })[0];
      if (!column || !column.editor) return;
      var i = Number($(this).closest('tr').attr('datagrid-row-index'));
      var $cell = $(this);
      var $panel = $('<div class="panel combo-panel"></div>').css({ position: 'absolute', background: '#fff', border: '1px solid #95b8e7' });
      column.editor.data.forEach(function (text) {
        $('<div class="combobox-item"></div>').text(text).appendTo($panel).on('click', function () {
          grid.rows[i][field] = text;
          $panel.remove();
          render($grid, grid);
        });
      });
      var at = $cell.offset();
      $panel.css({ left: at.left, top: at.top + $cell.outerHeight() }).appendTo(document.body);
    });
    $grid.data('datagrid', grid);
  }

  $.fn.datagrid = function (method, arg) {
    if (typeof method !== 'string') return this.each(function () { init($(this), method || {}); });
    var $grid = this.first();
    var grid = $grid.data('datagrid');
    switch (method) {
      case 'loadData':
        grid.rows = (arg || []).map(function (row) { return $.extend({}, row); });
        grid.checked = [];
        render($grid, grid);
        return this;
      case 'getRows':
        return grid.rows;
      case 'getChecked':
        return grid.checked.slice().sort(function (a, b) { return a - b; }).map(function (i) { return grid.rows[i]; });
      case 'clearChecked':
        grid.checked = [];
        render($grid, grid);
        return this;
      default:
        throw new Error('datagrid: ' + method);
    }
  };

  function messageWindow(title, text, buttons) {
    var $mask = $('<div class="window-mask"></div>').css({ position: 'fixed', inset: 0, background: 'rgba(0,0,0,.1)' });
    var $win = $('<div class="panel window messager-window"></div>')
      .css({ position: 'fixed', left: '40%', top: '30%', background: '#fff', padding: '8px', border: '1px solid #95b8e7' })
      .append($('<div class="panel-title"></div>').text(title))
      .append($('<div class="messager-body"></div>').text(text));
    var $bar = $('<div class="messager-button"></div>').appendTo($win);
    buttons.forEach(function (b) {
      $('<a></a>').text(b.text).appendTo($bar).linkbutton().on('click', function () {
        $win.remove();
        $mask.remove();
        if (b.then) b.then();
      });
    });
    $(document.body).append($mask).append($win);
  }

  $.messager = {
    alert: function (title, text, icon, then) { messageWindow(title, text, [{ text: '确定', then: then }]); },
    confirm: function (title, text, then) {
      messageWindow(title, text, [
        { text: '确定', then: function () { then(true); } },
        { text: '取消', then: function () { then(false); } },
      ]);
    },
  };
})(jQuery);
`;
