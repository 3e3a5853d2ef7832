// The one place an IMAP connection is made: TLS from the start, chain and host name checked against
// what Node trusts, the client's own time limits on and its logging off (it would print the login).
import tls from 'node:tls';
import type { ImapFlow } from 'imapflow';

export interface ImapEndpoint {
  imapHost: string;
  imapPort: number;
  username: string;
  /** The plain code. */
  authCodeEncrypted: string;
}

let extraTrust: readonly string[] | undefined;

/**
 * In-process tests trust their own certificate on top of Node's roots; the application itself trusts
 * Node's roots and NODE_EXTRA_CA_CERTS only.
 */
export function useMailTlsTrust(certificates: readonly string[] | undefined): void {
  extraTrust = certificates;
}

export const defaultImapTimeouts = {
  connectionTimeout: 30_000,
  greetingTimeout: 16_000,
  socketTimeout: 120_000,
};
export const imapTimeouts = { ...defaultImapTimeouts };

/** In-process tests shorten the limits, so a silent server is given up on in a moment. */
export function useImapTimeouts(limits: Partial<typeof defaultImapTimeouts> | undefined): void {
  Object.assign(imapTimeouts, defaultImapTimeouts, limits ?? {});
}

/** imapflow loads with the first connection, not with the program's start. */
export async function createImapClient(endpoint: ImapEndpoint): Promise<ImapFlow> {
  const { ImapFlow: Client } = await import('imapflow');
  const client = new Client({
    host: endpoint.imapHost,
    port: endpoint.imapPort,
    secure: true,
    auth: { user: endpoint.username, pass: endpoint.authCodeEncrypted },
    logger: false,
    emitLogs: false,
    disableAutoIdle: true,
    ...imapTimeouts,
    tls: {
      rejectUnauthorized: true,
      minVersion: 'TLSv1.2',
      ...(extraTrust ? { ca: [...tls.rootCertificates, ...extraTrust] } : {}),
    },
  });
  // a dropped socket is reported to the waiting call; the event must not end the process
  client.on('error', () => undefined);
  return client;
}

/** Logs out when the connection still stands, else closes it; never raises. */
export async function closeImapClient(client: ImapFlow): Promise<void> {
  try {
    if (client.usable) await client.logout();
    else client.close();
  } catch {
    try {
      client.close();
    } catch {
      // already gone
    }
  }
}
