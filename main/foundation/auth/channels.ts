// The login channels of the main window and the gate that keeps every other channel closed until the
// calling window has logged in. A local program holding the runtime token counts as logged in.
import { loginFreeChannels } from '../../../contracts/channels';
import { authChannelNames, authChannels, loginRequiredMessage } from '../../../contracts/auth';
import { addSessionGate, registerShellChannel, type SessionGate } from '../channels/registrar';
import { ensureUserDataFolder } from '../instance/profile';
import { createAuthService, type AuthService } from './auth-service';

let current: AuthService | undefined;

/** The process's login service; its files live in the instance's user-data folder. */
export function authService(): AuthService {
  current ??= createAuthService({ folder: ensureUserDataFolder });
  return current;
}

/** Tests install a service over a temporary folder. */
export function useAuthService(service: AuthService | undefined): void {
  current = service;
}

const openChannels = new Set<string>([...loginFreeChannels, ...authChannelNames]);

export function registerAuthChannels(): void {
  registerShellChannel(authChannels.status, (sender) => authService().status(sender));
  registerShellChannel(authChannels.setup, (sender, input) => authService().setup(sender, input));
  registerShellChannel(authChannels.login, (sender, input) => authService().login(sender, input));
  registerShellChannel(authChannels.resume, (sender, input) => authService().resume(sender, input));
  registerShellChannel(authChannels.logout, (sender, input) => authService().logout(sender, input));
  registerShellChannel(authChannels.changePassword, (sender, input) =>
    authService().changePassword(sender, input),
  );
  registerShellChannel(authChannels.unlockDiagnostics, (sender, input) =>
    authService().unlockDiagnostics(sender, input),
  );
}

/** The gate itself: version, instance and the login channels pass; everything else needs a login. */
export const loginGate: SessionGate = ({ channel, sender }) => {
  if (openChannels.has(channel)) return null;
  return authService().isLoggedIn(sender) ? null : loginRequiredMessage;
};

/** Puts the gate before every channel (beside any other gate); the answer takes it away again. */
export function installLoginGate(): () => void {
  return addSessionGate(loginGate);
}
