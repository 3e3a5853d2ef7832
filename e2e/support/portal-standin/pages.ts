// The stand-in portal's pages: login, frames, downloads, popups and
// page dialogs. Plain HTML, so a test reads what each page does.

export function page(title: string, body: string, head = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>${head}</head><body>${body}</body></html>`;
}

export function loginPage(): string {
  return page(
    '统一身份认证',
    `<h1>请登录</h1>
<form method="post" action="/portal/login">
  <input name="username" placeholder="用户名"><input name="password" type="password" placeholder="密码">
  <button type="submit">登录</button>
</form>`,
  );
}

/** A frame that marks itself; "throws" makes page scripts that honour `frameThrows` fail there. */
export function framePage(label: string, inner = ''): string {
  const marks = label === 'throws' ? 'window.frameThrows = true;' : '';
  return page(
    `frame ${label}`,
    `<p>${label}</p>${inner}<script>window.frameLabel = ${JSON.stringify(label)};${marks}</script>`,
  );
}

export function tokenPage(tokenId: string): string {
  return page(
    '人员信息查看',
    `<iframe name="budget" src="/bim/frame/budget.html?tokenid=${encodeURIComponent(tokenId)}&x=1"></iframe>`,
  );
}

export interface DownloadLink {
  label: string;
  href: string;
}

export function downloadsPage(links: DownloadLink[]): string {
  return page(
    '下载',
    links.map((link) => `<p><a id="${link.label}" href="${link.href}">${link.label}</a></p>`).join('\n'),
  );
}

export function popupsPage(): string {
  return page(
    '弹出窗口',
    `<a id="blank-link" target="_blank" href="/portal/popup-target.html">新窗口链接</a>
<form id="blank-form" target="_blank" method="post" action="/portal/form-target">
  <input name="month" value="2026-05"><button id="blank-form-submit" type="submit">新窗口提交</button>
</form>
<button id="open-blank" onclick="window.open('about:blank')">空白窗口</button>
<button id="open-path" onclick="window.open('/portal/popup-target.html')">打开页面</button>`,
  );
}

export function popupTargetPage(): string {
  return page('弹出的页面', '<p id="target">弹出的页面</p>');
}

export function formTargetPage(fields: Record<string, string>, loggedIn: boolean): string {
  return page(
    '提交结果',
    `<p id="posted">${Object.entries(fields)
      .map(([key, value]) => `${key}=${value}`)
      .join('&')}</p><p id="session">${loggedIn ? '会话有效' : '没有会话'}</p>`,
  );
}

export function dialogsPage(): string {
  return page(
    '确认',
    `<button id="ask" onclick="document.getElementById('answer').textContent = confirm('确定要提交吗？') ? '确定' : '取消'">提交</button>
<button id="tell" onclick="alert('已保存'); document.getElementById('answer').textContent = '已读'">提示</button>
<p id="answer"></p>`,
  );
}

/** Pages whose loading misbehaves: a late title, a hash change, a script that never answers. */
export function lateTitlePage(delayMs: number): string {
  return page(
    '加载中',
    `<p>稍后改标题</p><script>setTimeout(() => { document.title = '迟到的标题'; }, ${delayMs});</script>`,
  );
}

export function hashPage(): string {
  return page(
    '跳转锚点',
    `<p>改锚点</p><script>setTimeout(() => { location.hash = '#/list?month=5'; }, 300);</script>`,
  );
}

/** A script run here that calls `neverAnswers()` waits for ever, as a portal page mid-navigation does. */
export function stuckPage(): string {
  return page(
    '不回答',
    `<p>不回答</p><script>window.neverAnswers = () => new Promise(() => undefined);</script>`,
  );
}

/** The start of a page; the server never sends the rest. */
export const neverEndingHead = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>一直加载</title></head><body><p>一直加载`;
