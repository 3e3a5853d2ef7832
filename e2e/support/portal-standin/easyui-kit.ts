// The portal's own grid kit (jQuery EasyUI 1.5 with its jQuery 1.11, theme and zh_CN locale), served
// by the stand-in from the `jquery-easyui` package so the page scripts meet the calls, views, editors
// and timings the portal's pages have.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const kitRoot = path.dirname(require.resolve('jquery-easyui/package.json'));

const prefix = '/standin/easyui/';

export const easyUiFiles = {
  jquery: 'js/jquery.min.js',
  kit: 'js/jquery.easyui.min.js',
  locale: 'locale/easyui-lang-zh_CN.js',
  css: 'css/easyui.css',
} as const;

/**
 * The portal's one change to the kit: a grid's rows carry the grid's id before the kit's row id
 * (`list-grid_datagrid-row-r1-2-0`), set before the first rows are drawn.
 */
export const portalGridIds = String.raw`(function ($) {
  var make = $.fn.datagrid;
  $.fn.datagrid = function (options) {
    if (typeof options === 'string') return make.apply(this, arguments);
    return this.each(function () {
      var data = options && options.data;
      var first = !$.data(this, 'datagrid');
      make.call($(this), first && data ? $.extend({}, options, { data: null }) : options);
      var state = $.data(this, 'datagrid');
      if (first && this.id) state.rowIdPrefix = this.id + '_' + state.rowIdPrefix;
      if (first && data) make.call($(this), 'loadData', data);
    });
  };
  $.extend($.fn.datagrid, make);
})(jQuery);`;

/** The tags a stand-in grid page puts in its head, as the portal's pages do. */
export const easyUiHead =
  `<link rel="stylesheet" href="${prefix}${easyUiFiles.css}">` +
  `<script src="${prefix}${easyUiFiles.jquery}"></script>` +
  `<script src="${prefix}${easyUiFiles.kit}"></script>` +
  `<script src="${prefix}${easyUiFiles.locale}"></script>` +
  `<script>${portalGridIds}</script>`;

const types: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
};

const cache = new Map<string, Buffer>();

/** A file of the kit under /standin/easyui/, or nothing for any other path. */
export function easyUiAsset(urlPath: string): { type: string; body: Buffer } | undefined {
  if (!urlPath.startsWith(prefix)) return undefined;
  const relative = path.posix.normalize(urlPath.slice(prefix.length));
  if (relative.startsWith('..') || !/^(js|css|images|locale)\/[\w.-]+$/.test(relative)) return undefined;
  const type = types[path.extname(relative)];
  if (!type) return undefined;
  let body = cache.get(relative);
  if (!body) {
    const file = path.join(kitRoot, relative);
    if (!fs.existsSync(file)) return undefined;
    body = fs.readFileSync(file);
    cache.set(relative, body);
  }
  return { type, body };
}

/** The kit's scripts with the portal's change, for a jsdom window that evaluates them in order. */
export function easyUiScripts(): string[] {
  return [
    ...[easyUiFiles.jquery, easyUiFiles.kit, easyUiFiles.locale].map((file) =>
      fs.readFileSync(path.join(kitRoot, file), 'utf8'),
    ),
    portalGridIds,
  ];
}
