// Where the portal is. The address is the unit network's, shipped in the program's resources; the
// back end may be pointed elsewhere by PAYROLL_PORTAL_HOST, the screen's start page never is.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { programRoot, resourcesRoot } from '../../foundation/instance/current';

export const portalSettingsFileName = 'portal.json';
export const PORTAL_HOST_ENV = 'PAYROLL_PORTAL_HOST';

export interface PortalSettings {
  /** Host name or IPv4 address, with ":port" where the server listens on another port. */
  portalHost: string;
  /** How the portal vendor's access tokens begin. */
  portalTokenPrefix: string;
}

const builtIn: PortalSettings = { portalHost: '10.36.8.20', portalTokenPrefix: 'GRPTK' };

function candidates(): string[] {
  return [
    join(resourcesRoot(), portalSettingsFileName),
    join(programRoot, 'installer', 'resources', portalSettingsFileName),
  ];
}

function textOf(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readPortalSettings(): PortalSettings {
  const file = candidates().find((candidate) => existsSync(candidate));
  if (!file) return { ...builtIn };
  let parsed: Record<string, unknown>;
  try {
    const text = readFileSync(file, 'utf8');
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) as Record<string, unknown>;
  } catch (error) {
    throw new Error(
      `${portalSettingsFileName} 解析失败：${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return {
    portalHost: textOf(parsed?.portalHost, builtIn.portalHost),
    portalTokenPrefix: textOf(parsed?.portalTokenPrefix, builtIn.portalTokenPrefix),
  };
}

/** The host the back end talks to: the variable when set, else the shipped setting. */
export function resolvePortalHost(
  env: Readonly<Record<string, string | undefined>> = process.env,
  settings: PortalSettings = readPortalSettings(),
): string {
  const fromEnv = env[PORTAL_HOST_ENV]?.trim();
  return fromEnv ? fromEnv : settings.portalHost;
}

let baseUrl: string | undefined;

/** "http://" and the resolved host, fixed at the first call of the process. */
export function portalBaseUrl(): string {
  baseUrl ??= `http://${resolvePortalHost()}`.replace(/\/+$/, '');
  return baseUrl;
}

export function forgetPortalBaseUrl(): void {
  baseUrl = undefined;
}
