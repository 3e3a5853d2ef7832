// A test instance for the mail back end: temporary roots, the real key-file secret store in the
// instance's user-data folder (never the developer's keyring), the mail channels installed.
import type { MailAccountInput } from '../../contracts/mail';
import { useSecretStore } from '../foundation/app/secret-store';
import { dispatchChannelRequest, resetChannelRegistry } from '../foundation/channels/registrar';
import { openDatabase } from '../foundation/database/connection';
import { instanceProfile } from '../foundation/instance/current';
import { useTestInstance, type TestInstance } from '../foundation/database/database.testing';
import { effectiveUserDataRoot } from '../foundation/instance/profile';
import { createSecretStore } from '../platform/secret-store';
import { registerMailIpcHandlers } from './channels';
import { useMailTlsTrust } from './imap-connection';

export interface MailTestInstance extends TestInstance {
  /**
   * Holds the key-file secret store as well; the root comes from the instance's profile.
   */
  userDataFolder: string;
  invoke(
    channel: string,
    ...args: unknown[]
  ): Promise<{ ok: true; result?: unknown } | { ok: false; error: string }>;
}

/**
 * Requests are dispatched as if they came from the program's window, identified by token.
 */
const windowCaller = { kind: 'window' as const, via: 'token' as const };

/**
 * The order counts: the test instance must be in place before its profile is asked for the
 * user-data folder, and the registry is emptied before the mail channels are registered, so
 * handlers left by an earlier test do not remain.
 */
export function useMailTestInstance(trust?: readonly string[]): MailTestInstance {
  const instance = useTestInstance();
  const userDataFolder = effectiveUserDataRoot(instanceProfile());
  useSecretStore(createSecretStore({ folder: userDataFolder, instanceId: 'main', keyring: false }));
  useMailTlsTrust(trust);
  resetChannelRegistry();
  registerMailIpcHandlers();
  openDatabase();
  return {
    ...instance,
    userDataFolder,
    // Goes through the channel dispatcher instead of calling a handler directly, so a test sees
    // the same ok or error answer as a caller of the channel.
    invoke: (channel, ...args) => dispatchChannelRequest(windowCaller, channel, args),
    // Stands after the spread and so replaces the instance's own cleanup, which it calls last. The
    // registry, secret store and extra trust are shared by the whole process and would otherwise
    // reach into the next test.
    cleanup() {
      resetChannelRegistry();
      useSecretStore(undefined);
      useMailTlsTrust(undefined);
      instance.cleanup();
    },
  };
}

/**
 * The overrides are spread last and win, so a test names just the fields it cares about.
 */
export function accountInput(overrides: Partial<MailAccountInput> = {}): MailAccountInput {
  return {
    email: 'clerk@unit.example',
    imapHost: '127.0.0.1',
    imapPort: 993,
    username: 'clerk@unit.example',
    authCodeEncrypted: 'abcdefghij',
    ...overrides,
  };
}
