// What the diagnostics page and the back end agree on about the login-key helper program: its status,
// a capture of the key window and the answer of a key switch. Both answers come back also for
// failures, with ok false and a phase.

export interface AutomationHelperStatus {
  available: boolean;
  helperPath?: string;
  debugRoot: string;
  message: string;
}

export type LoginKeyRole = 'operator' | 'reviewer' | 'unknown';

export interface LoginKeyCandidate {
  text?: string;
  index?: number;
  controlType?: string;
  source?: string;
  isSelected?: boolean;
  patterns?: string[];
  roleGuess?: LoginKeyRole | string;
  score?: number;
}

export interface LoginKeyCombo {
  name?: string;
  items?: unknown[];
  [field: string]: unknown;
}

export interface MatchedWindow {
  title?: unknown;
  processName?: unknown;
  className?: unknown;
  hwnd?: unknown;
  [field: string]: unknown;
}

export interface LoginKeyCapture {
  ok: boolean;
  scenario?: string;
  phase?: string;
  reason?: string;
  captureDir?: string;
  diagnosticZipPath?: string;
  matchedWindow: MatchedWindow | null;
  combos: LoginKeyCombo[];
  keyCandidates: LoginKeyCandidate[];
  buttons: unknown[];
  comboCount?: number;
  keyCandidateCount?: number;
  buttonCount?: number;
  screenshots?: Record<string, unknown>;
  warnings: string[];
  errors: string[];
}

export interface LoginKeySwitchResult {
  ok: boolean;
  command?: string;
  phase?: string;
  reason?: string;
  requestedKey?: string;
  requestedIndex?: number | null;
  selectedIndex?: number;
  selectedText?: string;
  method?: string;
  pinFilled: boolean;
  confirmed: boolean;
  matchedWindow: MatchedWindow | null;
  beforeCurrentKey?: string;
  afterCurrentKey?: string;
  availableKeys: string[];
  combos: LoginKeyCombo[];
  keyCandidates: LoginKeyCandidate[];
  warnings: string[];
  errors: string[];
}

export interface LoginKeySwitchOptions {
  pin?: string;
  confirm?: boolean;
}

declare module './channels' {
  interface ChannelSignatures {
    getAutomationHelperStatus(): Promise<AutomationHelperStatus>;
    collectIntegrationLoginKey(): Promise<LoginKeyCapture>;
    switchIntegrationLoginKey(
      keyText: string | undefined,
      index: number | undefined,
      options?: LoginKeySwitchOptions,
    ): Promise<LoginKeySwitchResult>;
    openAutomationDebugFolder(): Promise<string>;
  }
}

/** A switch answer with every list empty and every flag off, under the given fields. */
export function loginKeySwitchResult(fields: Partial<LoginKeySwitchResult> = {}): LoginKeySwitchResult {
  return {
    ok: false,
    pinFilled: false,
    confirmed: false,
    matchedWindow: null,
    availableKeys: [],
    combos: [],
    keyCandidates: [],
    warnings: [],
    errors: [],
    ...fields,
  };
}
