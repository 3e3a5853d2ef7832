// The shell's two polls: the import-watcher status every 5 s and the exchange media every 10 s, each
// skipped while the window is hidden; the status poll also while a status read is still running, the
// media poll while a scan is (scans never overlap).
import type { ImportWatcherStatus } from '../../contracts/import-watcher';

export const statusPollMs = 5000;
export const exchangePollMs = 10000;

export interface ShellPollDeps {
  isHidden(): boolean;
  isStatusReadRunning(): boolean;
  refreshStatus(): void;
  pollExchange(): void;
  statusMs?: number;
  exchangeMs?: number;
}

/** Starts both timers; the answer stops them. */
export function startShellPolls(deps: ShellPollDeps): () => void {
  const status = setInterval(() => {
    if (deps.isHidden() || deps.isStatusReadRunning()) return;
    deps.refreshStatus();
  }, deps.statusMs ?? statusPollMs);
  const exchange = setInterval(() => {
    if (deps.isHidden()) return;
    deps.pollExchange();
  }, deps.exchangeMs ?? exchangePollMs);
  return () => {
    clearInterval(status);
    clearInterval(exchange);
  };
}

export function documentHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export interface StatusReaderDeps {
  read(): Promise<ImportWatcherStatus>;
  /** Announces the status's new logs; resolves once every sync prompt it raised is answered. */
  announce(status: ImportWatcherStatus): Promise<void>;
  onStatus(status: ImportWatcherStatus): void;
  onRunningChange(running: boolean): void;
  onFailure?(error: unknown): void;
}

export interface StatusReader {
  /** One read; true when it succeeded. A failure shows nothing and keeps the previous status. */
  refresh(): Promise<boolean>;
  isRunning(): boolean;
}

/** Reads may overlap (the payroll pages and the settings ask without waiting for the timer); each keeps its own result. */
export function createStatusReader(deps: StatusReaderDeps): StatusReader {
  let running = 0;
  return {
    async refresh() {
      running += 1;
      if (running === 1) deps.onRunningChange(true);
      try {
        const status = await deps.read();
        await deps.announce(status);
        deps.onStatus(status);
        return true;
      } catch (error) {
        deps.onFailure?.(error);
        return false;
      } finally {
        running -= 1;
        if (running === 0) deps.onRunningChange(false);
      }
    },
    isRunning: () => running > 0,
  };
}

/** What a media scan answers, as far as the shell reads it. */
export interface ExchangeScanStatus {
  syncMessages?: unknown;
  warnings?: unknown;
  [extra: string]: unknown;
}

export interface ExchangePollerDeps {
  isLoggedIn(): boolean;
  scan(): Promise<unknown>;
  showMessage(text: string): void;
  /** A scan's warnings and a failed scan's text, each once per text for the window's life. */
  showProblem?(text: string, kind: 'warning' | 'error'): void;
  failureText?(error: unknown): string;
  /** The exchange-inbox prompt; it may stay open long, and asks for a rescan when it imported a package. */
  inboxPrompt?(status: ExchangeScanStatus, requestRescan: () => void): Promise<void>;
}

export interface ExchangePoller {
  poll(): Promise<void>;
  isRunning(): boolean;
}

export function createExchangePoller(deps: ExchangePollerDeps): ExchangePoller {
  let running = false;
  let rescan = false;
  const shown = new Set<string>();
  const problems = new Set<string>();

  const problem = (text: string, kind: 'warning' | 'error') => {
    if (text === '' || problems.has(text)) return;
    problems.add(text);
    deps.showProblem?.(text, kind);
  };

  async function pollOnce(): Promise<void> {
    running = true;
    try {
      const answer = await deps.scan();
      const status = (typeof answer === 'object' && answer !== null ? answer : {}) as ExchangeScanStatus;
      const messages = Array.isArray(status.syncMessages) ? status.syncMessages : [];
      for (const text of messages) {
        if (typeof text !== 'string' || text === '' || shown.has(text)) continue;
        shown.add(text);
        deps.showMessage(text);
      }
      const warnings = Array.isArray(status.warnings) ? status.warnings : [];
      for (const text of warnings) if (typeof text === 'string') problem(text, 'warning');
      await deps.inboxPrompt?.(status, () => {
        rescan = true;
      });
    } catch (error) {
      // the next tick tries again; the clerk hears of each failure once
      if (deps.failureText) problem(deps.failureText(error), 'error');
    } finally {
      running = false;
    }
  }

  return {
    async poll() {
      if (!deps.isLoggedIn() || running) return;
      do {
        rescan = false;
        await pollOnce();
      } while (rescan && deps.isLoggedIn());
    },
    isRunning: () => running,
  };
}
