// The stand-in's page for the page recorder: requests of every body kind by fetch and XHR, a login
// form with a password and a PIN, a grid whose cells open an editor on double-click, a hash link,
// and a frame that appears 2 s after the page loaded.
import type { PortalStandin } from './server';

/**
 * Two HTML documents are built once, when the module loads, and installRecorderPage registers them
 * together with one JSON answer. The script in the first document sends its requests to the api
 * path and, by a timer, puts the second document into an iframe. Both paths reach that script
 * through JSON.stringify, so this object has to be defined before the page text that reads it.
 */
export const recorderPaths = {
  page: '/portal/recorder.html',
  frame: '/portal/recorder-frame.html',
  api: '/portal/recorder-api',
} as const;

const html = 'text/html; charset=utf-8';

/**
 * The handlers leave most content types to the browser: FormData goes out as multipart,
 * URLSearchParams as a urlencoded form, and only the JSON button sets its header itself. The
 * submit handler cancels the normal form submission, so the page and its recording stay in place.
 * On the grid cell, a second double-click finds the open editor and returns, so editors never
 * stack; Enter removes the editor and shows the old cell div again, with its text unchanged.
 */
const pageHtml = `<!doctype html><html><head><meta charset="utf-8"><title>录制测试页</title></head><body>
<form id="login-form">
  <input name="username" id="username" value="kj">
  <input name="userPassword" id="password" type="password">
  <input name="pin" id="pin">
  <button id="login-submit" type="submit">登录</button>
</form>
<button id="send-json">JSON</button>
<button id="send-params">参数</button>
<button id="send-file">文件</button>
<button id="send-blob">数据块</button>
<a id="hash-link" href="#/step2">下一步</a>
<div class="datagrid"><div class="datagrid-wrap panel-body"><div class="datagrid-view">
  <table id="salaryGrid" class="easyui-datagrid" style="display:none"></table>
  <div class="datagrid-body"><table class="datagrid-btable"><tbody>
    <tr datagrid-row-index="3"><td field="amount"><div class="datagrid-cell" id="amount-cell">100.00</div></td></tr>
  </tbody></table></div>
</div></div></div>
<script>
  const api = ${JSON.stringify(recorderPaths.api)};
  document.getElementById('login-form').addEventListener('submit', (event) => {
    event.preventDefault();
    fetch(api + '?tokenid=T0K3N-IN-URL&step=login', { method: 'POST', body: new FormData(event.target) });
  });
  document.getElementById('send-json').onclick = () =>
    fetch(api, { method: 'post', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user: 'kj', password: 'json-secret', amount: 5 }) });
  document.getElementById('send-params').onclick = () => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', api);
    xhr.send(new URLSearchParams('month=2026-05&pwd=xhr-secret'));
  };
  document.getElementById('send-file').onclick = () => {
    const form = new FormData();
    form.append('file', new File(['abc'], '工资.xls', { type: 'application/vnd.ms-excel' }));
    form.append('raw', new Blob(['12345'], { type: 'text/plain' }));
    form.append('note', '上传');
    const xhr = new XMLHttpRequest();
    xhr.open('POST', api + '?kind=file');
    xhr.send(form);
  };
  document.getElementById('send-blob').onclick = () =>
    fetch(api, { method: 'PUT', body: new Blob(['xyz'], { type: 'application/octet-stream' }) });
  const cell = document.querySelector('td[field=amount]');
  cell.addEventListener('dblclick', () => {
    if (cell.querySelector('.datagrid-editable')) return;
    const editor = document.createElement('div');
    editor.className = 'datagrid-editable';
    editor.innerHTML = '<input type="text" class="textbox-text" value="100.00">';
    cell.firstElementChild.style.display = 'none';
    cell.appendChild(editor);
    editor.querySelector('input').addEventListener('keydown', (event) => {
      if (event.key === 'Enter') { editor.remove(); cell.firstElementChild.style.display = ''; }
    });
  });
  setTimeout(() => {
    const frame = document.createElement('iframe');
    frame.id = 'late-frame';
    frame.src = ${JSON.stringify(recorderPaths.frame)};
    document.body.appendChild(frame);
  }, 2000);
</script></body></html>`;

/**
 * Nothing requests this document until the timer in pageHtml fires, so a test that needs the
 * button has to wait for the late frame.
 */
const frameHtml = `<!doctype html><html><head><meta charset="utf-8"><title>后加的模块</title></head><body>
<button id="frame-button">模块按钮</button></body></html>`;

export function installRecorderPage(standin: PortalStandin): void {
  standin.answer(recorderPaths.page, { body: pageHtml, contentType: html });
  standin.answer(recorderPaths.frame, { body: frameHtml, contentType: html });
  // With 5000 filler characters the JSON comes to 5032, well past the 4000 at which
  // recorder-probe.ts says the preview is cut.
  standin.answer(recorderPaths.api, {
    body: JSON.stringify({ status_code: '0000', data: 'x'.repeat(5000) }),
  });
}
