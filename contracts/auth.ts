// The login of the main window as both sides see it. These channels belong to the desktop-shell layer,
// not to the screens' API object; they are the only ones (with version and instance) served before a
// window has logged in.

export const authChannels = {
  /** () → AuthStatus */
  status: 'auth:status',
  /** (AuthSetupInput) → AuthLoginAnswer; only while no credentials exist. */
  setup: 'auth:setup',
  /** (AuthLoginInput) → AuthLoginAnswer */
  login: 'auth:login',
  /** (AuthLogoutInput) → true */
  logout: 'auth:logout',
  /** (AuthResumeInput) → AuthResumeAnswer */
  resume: 'auth:resume',
  /** (AuthChangePasswordInput) → AuthLoginAnswer; needs a logged-in window. */
  changePassword: 'auth:change-password',
  /** (AuthUnlockInput) → boolean; needs a logged-in window. */
  unlockDiagnostics: 'auth:unlock-diagnostics',
} as const;

export type AuthChannelName = (typeof authChannels)[keyof typeof authChannels];

export const authChannelNames: readonly AuthChannelName[] = Object.values(authChannels);

export interface AuthStatus {
  /** Credentials have been set up (false only at the very first start). */
  configured: boolean;
  /** The calling window is logged in. */
  loggedIn: boolean;
  /** The configured user name, which pre-fills the login form; empty before set-up. */
  userName: string;
}

export interface AuthSetupInput {
  userName: string;
  password: string;
  diagnosticsPassword: string;
  remember?: boolean;
}

export interface AuthLoginInput {
  userName: string;
  password: string;
  remember?: boolean;
}

/** `token`: the new remembered-login token when one was asked for, else null. */
export interface AuthLoginAnswer {
  token: string | null;
}

export interface AuthResumeInput {
  token: string;
}

export interface AuthResumeAnswer {
  ok: boolean;
}

export interface AuthLogoutInput {
  /** The window's remembered-login token, revoked with the logout. */
  token?: string;
}

/** Members left out keep their values. A new user name or login password revokes every remembered login. */
export interface AuthChangePasswordInput {
  currentPassword: string;
  userName?: string;
  password?: string;
  diagnosticsPassword?: string;
  /** Issue a fresh remembered-login token for the calling window. */
  remember?: boolean;
}

export interface AuthUnlockInput {
  password: string;
}

/** The refusal of every other channel before the window has logged in. */
export const loginRequiredMessage = '请先登录';
