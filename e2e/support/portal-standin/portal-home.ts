// The portal's main page as the business tab lands on it: the modules across the top, their menus in
// a frame of their own on the left, and the work area, where a menu entry opens its page in a tab
// panel of the kit's tabs. The home strip holds the frames a page script must reach: same origin,
// the other origin, hidden, nested and one that throws.
import { easyUiHead } from './easyui-kit';
import { page } from './pages';
import { INSURANCE_MENUID, VOUCHER_MENUID } from '../../../screens/portal-scripts/portal-ids';

export const homePaths = {
  index: '/portal/index.html',
  menu: '/portal/menu.html',
  menuTree: '/portal/menu-tree',
} as const;

export interface HomeOptions {
  /** ids of the frames a script may not add to the page ("1": every frame) */
  noFrame?: string;
  /** the module entry 预算执行 is missing, as for an account without it */
  noBudgetModule?: boolean;
}

/** The menu frame's modules: each accordion panel holds a tree of entries; a leaf opens a page. */
interface MenuEntry {
  text: string;
  url?: string;
  children?: MenuEntry[];
}

const modules: Record<string, { title: string; entries: MenuEntry[] }[]> = {
  home: [{ title: '我的工作台', entries: [{ text: '待办事项' }, { text: '通知公告' }] }],
  pay: [
    {
      title: '集中支付',
      entries: [
        {
          text: '支付管理',
          children: [
            { text: '直接支付外部数据', url: `/pay-voucher-web/record/templateslist.html?menuid=${INSURANCE_MENUID}` },
            { text: '直接支付录入', url: `/pay-voucher-web/record/templateslist.html?menuid=${INSURANCE_MENUID}` },
          ],
        },
      ],
    },
    { title: '指标管理', entries: [{ text: '指标查询' }] },
  ],
  gl: [
    {
      title: '凭证管理',
      entries: [
        {
          text: '凭证录入',
          url: `/gld-web/gl/html/voucher/VoucherInput.html?menuid=${VOUCHER_MENUID}&moduleid=${VOUCHER_MENUID}`,
        },
        { text: '凭证查询' },
      ],
    },
    { title: '账簿管理', entries: [{ text: '总账' }] },
  ],
  salary: [{ title: '工资管理', entries: [{ text: '工资发放' }] }],
};

/** The top of the portal; `noFrame` stands for a page that keeps scripts from adding frames. */
export function indexPage(secondOrigin: string, options: HomeOptions = {}): string {
  const blocked = JSON.stringify((options.noFrame ?? '').split(',').filter(Boolean));
  const guard = options.noFrame
    ? `const blocked = ${blocked};
const add = document.body.appendChild.bind(document.body);
document.body.appendChild = (node) => {
  if (node.tagName === 'IFRAME' && (blocked.includes('1') || blocked.includes(node.id))) throw new Error('blocked');
  return add(node);
};`
    : '';
  const entry = (module: string, text: string, hidden = false) =>
    `<a href="#" data-module="${module}"${hidden ? ' style="display:none"' : ''}>${text}</a>`;
  return page(
    '一体化平台',
    `<style>
  #portal-body { display: flex; gap: 8px; }
  #menu-frame { order: -1; width: 200px; height: 420px; border: 0; }
  #home-strip iframe { width: 180px; height: 60px; }
</style>
<div id="portal-top"><h1>一体化平台首页</h1><p id="who">已登录</p>
<nav id="menu">${entry('home', '首页')} ${entry('pay', '预算执行', options.noBudgetModule)} ${entry('salary', '工资管理')} ${entry('gl', '会计核算')}
  <span style="display:none">隐藏菜单</span></nav></div>
<div id="home-strip">
<iframe name="same" src="/portal/frame/same.html"></iframe>
<iframe name="cross" src="${secondOrigin}/portal/frame/cross.html"></iframe>
<iframe name="hidden" style="display:none" src="/portal/frame/hidden.html"></iframe>
<iframe name="outer" src="/portal/frame/outer.html"></iframe>
<iframe name="throws" src="/portal/frame/throws.html"></iframe>
</div>
<div id="portal-body">
<div id="work-tabs" style="width:760px;height:420px"></div>
<iframe name="menu" id="menu-frame" src="${homePaths.menu}?module=home"></iframe>
</div>
<script>
  window.frameLabel = 'top';
  console.log('[standin] log line');
  console.warn('[standin] warning line');
  console.error('[standin] error line');
  console.debug('[standin] debug line');
  ${guard}
  $('#work-tabs').tabs({ border: true });
  $('#work-tabs').tabs('add', { title: '首页', content: '<p>欢迎使用一体化平台</p>', closable: false });
  // a menu entry of the menu frame opens its page here, once: a second click shows its tab again
  window.openWorkTab = function (title, url) {
    var tabs = $('#work-tabs');
    if (tabs.tabs('exists', title)) return tabs.tabs('select', title);
    var frame = '<iframe frameborder="0" style="width:100%;height:100%;border:0" src="' + url + '"></iframe>';
    tabs.tabs('add', { title: title, content: frame, closable: true });
  };
  $('#menu a').on('click', function (event) {
    event.preventDefault();
    document.getElementById('menu-frame').src = '${homePaths.menu}?module=' + $(this).data('module');
  });
</script>`,
    easyUiHead,
  );
}

/** The menu frame of one module: an accordion, none open, whose trees load after the page. */
export function menuPage(module: string): string {
  const panels = modules[module] ?? modules.home;
  return page(
    '菜单',
    `<div id="nav" style="width:196px;height:400px">
${panels.map((panel, at) => `<div title="${panel.title}"><ul class="menu-tree" data-panel="${at}"></ul></div>`).join('\n')}
</div>
<script>
  window.frameLabel = 'menu';
  $('#nav').accordion({ selected: -1 });
  $('.menu-tree').each(function () {
    $(this).tree({
      url: '${homePaths.menuTree}?module=${module}&panel=' + $(this).data('panel'),
      method: 'get',
      onClick: function (node) {
        if (!$(this).tree('isLeaf', node.target)) return $(this).tree('toggle', node.target);
        if (node.attributes && node.attributes.url) top.openWorkTab(node.text, node.attributes.url);
      },
    });
  });
</script>`,
    easyUiHead,
  );
}

const asNodes = (entries: MenuEntry[]): unknown[] =>
  entries.map((entry) => ({
    text: entry.text,
    ...(entry.children ? { state: 'closed', children: asNodes(entry.children) } : {}),
    ...(entry.url ? { attributes: { url: entry.url } } : {}),
  }));

/** The nodes of one accordion panel's tree, or nothing for another path. */
export function menuTreeAnswer(path: string, query: URLSearchParams): string | undefined {
  if (path !== homePaths.menuTree) return undefined;
  const panel = (modules[query.get('module') ?? ''] ?? [])[Number(query.get('panel'))];
  return JSON.stringify(panel ? asNodes(panel.entries) : []);
}
