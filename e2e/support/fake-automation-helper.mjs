#!/usr/bin/env node
// A stand-in for the Windows login-key helper, for tests: FAKE_HELPER_MODE picks its behaviour.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const mode = process.env.FAKE_HELPER_MODE ?? 'echo';
const args = process.argv.slice(2);
/**
 * With no arguments `command` is undefined, and JSON.stringify leaves that field out.
 */
const echo = { ok: true, command: args[0], phase: 'done', args };

switch (mode) {
  case 'echo':
    // Plain log lines come before the JSON, so the caller has to pick the answer out of mixed
    // output.
    process.stdout.write('starting helper\nscanning windows...\n' + JSON.stringify(echo) + '\n');
    break;
  case 'invalid':
    // The JSON breaks off after `phase`, yet the process still exits with code 0.
    process.stdout.write('log line\n{"ok": true, "phase": \n');
    break;
  case 'slow':
    process.stdout.write('{"ok": false, "phase": "waiting", "reason": "still waiting"}\n');
    // The pending timer keeps the process alive for a minute after its answer; without it Node
    // would exit at once.
    setTimeout(() => undefined, 60_000);
    break;
  case 'fail-json':
    process.stdout.write(JSON.stringify({ ok: false, phase: 'no-window', reason: '未找到登录窗口', args }));
    // Setting exitCode instead of calling process.exit lets the piped output drain first.
    process.exitCode = 1;
    break;
  case 'fail-silent':
    process.stderr.write('crashed with ' + args.join(' ') + '\n');
    process.exitCode = 1;
    break;
  case 'silent':
    break;
  case 'login-key':
    loginKeyWindow();
    break;
  default:
    process.stdout.write('unknown mode');
}

/**
 * Returns the argument after the name, even if that is another flag; undefined when the name is
 * absent or last.
 */
function option(name) {
  const at = args.indexOf(name);
  return at < 0 ? undefined : args[at + 1];
}

// a key window with two keys of the unit, the operator's selected
function loginKeyWindow() {
  const keys = ['320101-0101 经办', '320101-0201 审核'];
  const matchedWindow = { title: '选择证书', processName: 'KeyManager', className: '#32770', hwnd: 1234 };
  if (args[0] === 'collect') {
    const captureDir = path.join(option('--out'), 'capture-1');
    mkdirSync(captureDir, { recursive: true });
    writeFileSync(path.join(captureDir, 'window.json'), JSON.stringify(matchedWindow));
    // The zip path is only reported: window.json is the one file written here.
    const answer = {
      ok: true,
      scenario: option('--scenario'),
      phase: 'captured',
      captureDir,
      diagnosticZipPath: path.join(option('--out'), 'packages', 'capture-1.zip'),
      matchedWindow,
      combos: [{ name: keys[0], items: keys }],
      keyCandidates: [],
      buttons: [{ text: '确定' }],
      warnings: ['未能截取整个窗口'],
      errors: [],
    };
    process.stdout.write('capturing...\n' + JSON.stringify(answer));
    return;
  }
  const index = option('--index');
  // `--key` wins over `--index`. `--index 1` selects '320101-0201 审核'; a key not in the list is
  // echoed back with selectedIndex -1 and ok still true.
  const selectedText = option('--key') ?? keys[Number(index)];
  const confirmed = option('--confirm') === 'true';
  // Only the presence of `--pin` is reported, not its value.
  process.stdout.write(
    JSON.stringify({
      ok: true,
      command: 'select-key',
      phase: confirmed ? 'confirmed' : 'selected',
      requestedKey: option('--key'),
      requestedIndex: index === undefined ? null : Number(index),
      selectedIndex: keys.indexOf(selectedText),
      selectedText,
      pinFilled: option('--pin') !== undefined,
      confirmed,
      matchedWindow,
      beforeCurrentKey: keys[0],
      afterCurrentKey: selectedText,
      availableKeys: keys,
    }),
  );
}
