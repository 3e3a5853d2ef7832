// The stand-in's probe page for secrets in recordings: each button sends one request whose secret sits
// in another place (query, fragment, path parameter, form, JSON, JSON in a JSON string), the answers
// carry tokens, and three text inputs are secret by their name, id or autocomplete only.
import type { PortalStandin } from './server';

/**
 * The case table, the page and the two login answers describe the same secrets from different
 * sides, and they are tied together by literal text only. A test takes a case, works the control
 * it names and then looks for its secret in the recording. A changed id or secret therefore has to
 * be changed in the table and in the page or answer that carries it. The three input cases differ:
 * their secrets stand nowhere in the page, so the test has to type them.
 */
export const probePaths = {
  page: '/portal/recorder-probe.html',
  api: '/portal/probe-api',
  login: '/portal/probe-login',
} as const;

/**
 * One secret to look for, not one control: r-login appears in two cases because its single answer
 * carries two secrets, so control can't serve as a unique key.
 */
export interface ProbeCase {
  placement: string;
  /** the id of the button that sends it, or of the input the secret is typed into */
  control: string;
  /**
   * The text as it stands in the request, the answer or the typed value. For the form with line
   * breaks it is only the part before the break, since the value goes on after it.
   */
  secret: string;
  /** what still shows beside the masked secret in the saved recording */
  kept?: string;
}

/**
 * This text is encoded twice more: once to become a string literal in the page's script, and once
 * when that script builds its body. On the wire data is therefore a string with escaped quotes,
 * like {"data":"{\"userName\":\"kj\",...}"}, and a masker that parses JSON only once sees no
 * password key.
 */
const inner = JSON.stringify({ userName: 'kj', password: 'PROBE-JSONSTR-9' });

export const probeCases: readonly ProbeCase[] = [
  { placement: 'query pass', control: 'q-pass', secret: 'PROBE-PASS-1', kept: 'case=q-pass' },
  { placement: '# fragment', control: 'q-frag', secret: 'PROBE-FRAG-2', kept: 'x=1' },
  { placement: ';jsessionid path parameter', control: 'q-jsession', secret: 'PROBE-JSESSION-3' },
  { placement: 'query ticket', control: 'q-ticket', secret: 'PROBE-TICKET-4' },
  { placement: 'query Authorization bearer', control: 'q-bearer', secret: 'PROBE-BEARER-5' },
  { placement: 'form passwd', control: 'f-passwd', secret: 'PROBE-PASSWD-6', kept: 'username=kj' },
  { placement: 'form with a blank', control: 'f-blank', secret: 'PROBE-BLANK 7' },
  { placement: 'form with line breaks', control: 'f-breaks', secret: 'PROBE-BREAK' },
  { placement: 'JSON at depth', control: 'j-deep', secret: 'PROBE-DEEP-8', kept: 'amount' },
  { placement: 'JSON inside a JSON string', control: 'j-string', secret: 'PROBE-JSONSTR-9' },
  { placement: 'response token', control: 'r-login', secret: 'PROBE-RESP-TOKEN-10' },
  { placement: 'response password', control: 'r-login', secret: 'PROBE-RESP-PASS-11' },
  { placement: 'response JSON cut short', control: 'r-long', secret: 'PROBE-RESP-LONG-12' },
  { placement: 'input named passwd', control: 'passwd', secret: 'PROBE-TYPED-13' },
  { placement: 'input with id loginPwd', control: 'loginPwd', secret: 'PROBE-TYPED-14' },
  { placement: 'input autocomplete current-password', control: 'acPassword', secret: 'PROBE-TYPED-15' },
];

/**
 * The doubled backslashes in the f-breaks body leave \r\n in the page's script, so real line
 * breaks are sent, and they also stand where an & would separate the fields. The f-blank value
 * keeps its raw space, because a string body isn't encoded. The fragment in q-frag never reaches
 * the server; it exists only in the URL handed to fetch.
 */
const pageHtml = `<!doctype html><html><head><meta charset="utf-8"><title>录制脱敏探针</title></head><body>
<input name="passwd" id="passwd" type="text">
<input id="loginPwd" type="text">
<input name="field3" id="acPassword" type="text" autocomplete="current-password">
<input name="username" id="probe-user" value="kj">
<button id="q-pass">pass</button><button id="q-frag">fragment</button>
<button id="q-jsession">jsessionid</button><button id="q-ticket">ticket</button>
<button id="q-bearer">bearer</button><button id="f-passwd">passwd</button>
<button id="f-blank">blank</button><button id="f-breaks">breaks</button>
<button id="j-deep">deep</button><button id="j-string">string</button>
<button id="r-login">login</button><button id="r-long">long</button>
<script>
  const api = ${JSON.stringify(probePaths.api)};
  const post = (url, body, type) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    if (type) xhr.setRequestHeader('Content-Type', type);
    xhr.send(body);
  };
  const form = 'application/x-www-form-urlencoded';
  const on = (id, act) => { document.getElementById(id).onclick = act; };
  on('q-pass', () => fetch(api + '?case=q-pass&pass=PROBE-PASS-1'));
  on('q-frag', () => fetch(api + '?x=1#access_token=PROBE-FRAG-2&token_type=bearer'));
  on('q-jsession', () => fetch(api + ';jsessionid=PROBE-JSESSION-3?case=q-jsession'));
  on('q-ticket', () => fetch(api + '?case=q-ticket&ticket=PROBE-TICKET-4'));
  on('q-bearer', () => fetch(api + '?case=q-bearer&Authorization=Bearer%20PROBE-BEARER-5'));
  on('f-passwd', () => post(api + '?case=f-passwd', 'username=kj&passwd=PROBE-PASSWD-6', form));
  on('f-blank', () => post(api + '?case=f-blank', 'username=a&password=PROBE-BLANK 7', form));
  on('f-breaks', () => post(api + '?case=f-breaks', 'username=a\\r\\npassword=PROBE-BREAK\\r\\n14', form));
  on('j-deep', () => fetch(api + '?case=j-deep', { method: 'POST',
    body: JSON.stringify({ amount: 5, a: { b: [{ c: { password: 'PROBE-DEEP-8' } }] } }) }));
  on('j-string', () => fetch(api + '?case=j-string', { method: 'POST',
    body: JSON.stringify({ data: ${JSON.stringify(inner)} }) }));
  on('r-login', () => fetch(${JSON.stringify(probePaths.login)} + '?case=r-login'));
  on('r-long', () => post(${JSON.stringify(probePaths.login)} + '?case=r-long&long=1', null));
</script></body></html>`;

const loginAnswer = JSON.stringify({
  status_code: '0000',
  data: { token: 'PROBE-RESP-TOKEN-10', user: { name: 'kj', password: 'PROBE-RESP-PASS-11' } },
});
// the secret sits across the 4000th character, where the preview is cut
const longAnswer = JSON.stringify({ rows: 'r'.repeat(3975), token: 'PROBE-RESP-LONG-12', more: 'x' });

export function installRecorderProbe(standin: PortalStandin): void {
  standin.answer(probePaths.page, { body: pageHtml, contentType: 'text/html; charset=utf-8' });
  // This answer holds no secret, so one found after a query, form or JSON case came from the
  // request side.
  standin.answer(probePaths.api, { body: JSON.stringify({ status_code: '0000' }) });
  // Only r-long sends long=1 and gets longAnswer. There 9 + 3975 + 11 = 3995 characters come
  // before the token, so it starts at character 3996 and a cut at 4000 keeps its first five
  // characters.
  standin.respond(probePaths.login, (request) => ({
    body: request.query.long ? longAnswer : loginAnswer,
  }));
}
