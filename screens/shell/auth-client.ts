// The page's side of the login channels (outside the screens' API object, like the dialog layer) and
// the window's remembered-login token in local storage.
import {
  authChannels,
  type AuthChangePasswordInput,
  type AuthLoginAnswer,
  type AuthLoginInput,
  type AuthResumeAnswer,
  type AuthSetupInput,
  type AuthStatus,
} from '../../contracts/auth';
import { createFetchTransport } from '../api/transport';

type LooseInvoke = (channel: string, args: unknown[]) => Promise<unknown>;

export interface AuthClient {
  status(): Promise<AuthStatus>;
  setup(input: AuthSetupInput): Promise<AuthLoginAnswer>;
  login(input: AuthLoginInput): Promise<AuthLoginAnswer>;
  resume(token: string): Promise<AuthResumeAnswer>;
  logout(token?: string): Promise<unknown>;
  changePassword(input: AuthChangePasswordInput): Promise<AuthLoginAnswer>;
  unlockDiagnostics(password: string): Promise<boolean>;
}

export function createAuthClient(
  invoke: LooseInvoke = createFetchTransport() as unknown as LooseInvoke,
): AuthClient {
  return {
    status: () => invoke(authChannels.status, []) as Promise<AuthStatus>,
    setup: (input) => invoke(authChannels.setup, [input]) as Promise<AuthLoginAnswer>,
    login: (input) => invoke(authChannels.login, [input]) as Promise<AuthLoginAnswer>,
    resume: (token) => invoke(authChannels.resume, [{ token }]) as Promise<AuthResumeAnswer>,
    logout: (token) => invoke(authChannels.logout, [token ? { token } : {}]),
    changePassword: (input) => invoke(authChannels.changePassword, [input]) as Promise<AuthLoginAnswer>,
    unlockDiagnostics: async (password) =>
      (await invoke(authChannels.unlockDiagnostics, [{ password }])) === true,
  };
}

let client: AuthClient | undefined;

/** The window's client; built on first use so tests can install their own first. */
export function authClient(): AuthClient {
  client ??= createAuthClient();
  return client;
}

export function useAuthClient(next: AuthClient | undefined): void {
  client = next;
}

/** Holds the random remembered-login token while "保持登录" is on. */
export const rememberedLoginKey = 'salary-system:logged-in';

export function readRememberedToken(): string {
  try {
    return globalThis.localStorage?.getItem(rememberedLoginKey) ?? '';
  } catch {
    return '';
  }
}

/** Stores the token, or removes the key for none; storage errors are ignored. */
export function storeRememberedToken(token: string | null): void {
  try {
    if (token) globalThis.localStorage?.setItem(rememberedLoginKey, token);
    else globalThis.localStorage?.removeItem(rememberedLoginKey);
  } catch {
    // a window without storage simply does not remember
  }
}
