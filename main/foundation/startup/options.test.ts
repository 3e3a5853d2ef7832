/*
 * Covers how arguments and environment variables become start-up options, a port per instance and
 * a run mode, with both readers fed plain values so that the process's own settings play no part.
 */
import { instancePort, parseStartupOptions, runMode } from './options';

describe('command line', () => {
  // An explicit port replaces the fixed port of both instances, and 0 counts as explicit because
  // the fallback applies to an absent port alone. Spaces around the digits are trimmed.
  it.each([
    [[], { noWindow: false }, 38461, 38462],
    [['--no-window'], { noWindow: true }, 38461, 38462],
    [['--port', '0', '--no-window'], { noWindow: true, port: 0 }, 0, 0],
    [['--port=40000'], { noWindow: false, port: 40000 }, 40000, 40000],
    [['--payroll-instance', 'copy2', '--port', ' 38500 '], { noWindow: false, port: 38500 }, 38500, 38500],
  ])('%j', (argv, expected, mainPort, copyPort) => {
    const options = parseStartupOptions(argv);
    expect(options).toEqual(expected);
    expect(instancePort('main', options)).toBe(mainPort);
    expect(instancePort('copy2', options)).toBe(copyPort);
  });

  // 70000 passes the check for up to five digits and fails the 65535 limit; 1e3 would convert to a
  // number but is refused for not being digits alone.
  it.each([[['--port']], [['--port', 'abc']], [['--port=70000']], [['--port', '-1']], [['--port', '1e3']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseStartupOptions(argv)).toThrow(/^端口参数无效：/);
    },
  );
});

describe('run mode', () => {
  // PAYROLL_OPEN_DEVTOOLS, like the page server, takes effect in a development run alone.
  it.each([
    [{}, { development: false, openDevTools: false, headlessWindow: false }],
    [
      {
        PAYROLL_RUN_MODE: 'development',
        PAYROLL_DEV_SERVER_URL: 'http://127.0.0.1:5173',
        PAYROLL_OPEN_DEVTOOLS: '1',
      },
      { development: true, devServerUrl: 'http://127.0.0.1:5173', openDevTools: true, headlessWindow: false },
    ],
    // the page server only counts in a development run, and an empty address means the built page
    [
      { PAYROLL_DEV_SERVER_URL: 'http://127.0.0.1:5173', PAYROLL_OPEN_DEVTOOLS: '1' },
      { development: false, openDevTools: false, headlessWindow: false },
    ],
    [
      { PAYROLL_RUN_MODE: 'development', PAYROLL_DEV_SERVER_URL: '  ', PAYROLL_WINDOW_HEADLESS: '1' },
      { development: true, openDevTools: false, headlessWindow: true },
    ],
  ])('%j', (env, expected) => {
    expect(runMode(env)).toEqual(expected);
  });
});
