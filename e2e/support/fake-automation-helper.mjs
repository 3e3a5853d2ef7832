#!/usr/bin/env node
// A stand-in for the Windows login-key helper, for tests: FAKE_HELPER_MODE picks its behaviour.
const mode = process.env.FAKE_HELPER_MODE ?? 'echo';
const args = process.argv.slice(2);
const echo = { ok: true, command: args[0], phase: 'done', args };

switch (mode) {
  case 'echo':
    process.stdout.write('starting helper\nscanning windows...\n' + JSON.stringify(echo) + '\n');
    break;
  case 'invalid':
    process.stdout.write('log line\n{"ok": true, "phase": \n');
    break;
  case 'slow':
    process.stdout.write('{"ok": false, "phase": "waiting", "reason": "still waiting"}\n');
    setTimeout(() => undefined, 60_000);
    break;
  case 'fail-json':
    process.stdout.write(JSON.stringify({ ok: false, phase: 'no-window', reason: '未找到登录窗口', args }));
    process.exitCode = 1;
    break;
  case 'fail-silent':
    process.stderr.write('crashed with ' + args.join(' ') + '\n');
    process.exitCode = 1;
    break;
  case 'silent':
    break;
  case 'capture':
    process.stdout.write(process.env.FAKE_HELPER_JSON ?? '{}');
    break;
  default:
    process.stdout.write('unknown mode');
}
