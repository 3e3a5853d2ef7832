/*
 * Starts real child processes, with node playing the opener, and checks the text that comes back.
 * Success is an empty text and each failure a readable one, so the calls are expected to resolve
 * in both cases. Marker files in a folder made fresh for each test show what the program received
 * and whether a shell ever ran.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runOpener, spawnOpener } from './spawn-opener';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'heyu-opener-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

// A stand-in for xdg-open: node with a script, the target as its only further argument.
function fakeOpener(script: string, trustExitCode = true) {
  // With -e, node puts the target right after its own path in process.argv, so slice(1) in a
  // script yields just the target.
  return { command: process.execPath, args: ['-e', script], trustExitCode };
}

describe('the spawned opener', () => {
  it('answers an empty text when the program ends well, and gets the target as one argument', async () => {
    const marker = join(folder, 'seen.txt');
    const script = `require('fs').writeFileSync(${JSON.stringify(marker)}, JSON.stringify(process.argv.slice(1)))`;
    expect(await runOpener(fakeOpener(script), '/tmp/a b; touch x')).toBe('');
    expect(JSON.parse(readFileSync(marker, 'utf8'))).toEqual(['/tmp/a b; touch x']);
  });

  it('never lets a shell see the target', async () => {
    const victim = join(folder, 'created-by-shell');
    // A shell would run touch from either form, the substitution or the second command, and the
    // file would exist.
    await runOpener(fakeOpener('process.exit(0)'), `$(touch ${victim})`);
    await runOpener(fakeOpener('process.exit(0)'), `x; touch ${victim}`);
    expect(existsSync(victim)).toBe(false);
  });

  it('answers the error output of a program that fails', async () => {
    const script = "process.stderr.write('gio: file:///nowhere: No such file\\n'); process.exit(4)";
    expect(await runOpener(fakeOpener(script), '/nowhere')).toBe('gio: file:///nowhere: No such file');
  });

  // With no error output to quote, the exit code 2 goes into the message.
  it('answers a plain text when the program fails without a word', async () => {
    expect(await runOpener(fakeOpener('process.exit(2)'), '/x')).toBe('打开程序异常结束（2）');
  });

  it('names a missing program instead of rejecting', async () => {
    // The missing file surfaces as an ENOENT error event, which both methods must turn into text.
    const opener = spawnOpener({ command: join(folder, 'no-such-opener'), trustExitCode: true });
    expect(await opener.openPath('/x')).toContain('未找到打开程序');
    expect(await opener.openUrl('https://example.com/')).toContain('未找到打开程序');
  });

  it('takes a started program as success where the exit code says nothing', async () => {
    // The exit code 1 is ignored because the answer is given as soon as the program has started.
    expect(await runOpener(fakeOpener('process.exit(1)', false), '/x')).toBe('');
  });
});
