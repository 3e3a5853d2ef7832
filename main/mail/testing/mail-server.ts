// A real IMAP server for the tests: Debian's Dovecot from a throw-away configuration in a temporary
// folder, imaps only on a free loopback port, with a self-signed certificate made here that the tests
// trust explicitly. Mailboxes are filled by IMAP APPEND of real MIME messages.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { ImapFlow } from 'imapflow';

/**
 * A running server as the tests see it. The three mailbox methods each open a connection of their
 * own, so they need no set-up call and leave no session open between calls.
 */
export interface MailServer {
  host: string;
  port: number;
  /** The server's certificate (PEM), to be trusted by the client under test. */
  certificate: string;
  /**
   * Lies inside folder, so the file is gone after stop; the certificate text stays usable.
   */
  certificatePath: string;
  folder: string;
  /** A plain (not TLS) IMAP port beside the TLS one, when asked for. */
  plainPort?: number;
  /** Appends one message; answers its UID. */
  append(user: string, mailbox: string, message: string | Buffer, options?: AppendOptions): Promise<number>;
  createMailbox(user: string, mailbox: string): Promise<void>;
  /** The flags of a message, by UID. */
  flagsOf(user: string, mailbox: string, uid: number): Promise<string[]>;
  /**
   * Ends the server and deletes its folder with the mail, so nothing can be read from it
   * afterwards.
   */
  stop(): Promise<void>;
}

export interface AppendOptions {
  /**
   * When absent, the server decides the date it files the message under.
   */
  internalDate?: Date;
  flags?: string[];
}

/** A free loopback port: bound by the system, then let go for the server to take. */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    // Port 0 asks the system to choose; the number is known once listening has begun.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolves from the close callback, so the port is released before the caller hands it to
      // another process.
      probe.close(() => resolve(port));
    });
  });
}

/** A self-signed certificate and key for the given names (DNS names and IP addresses). */
export function makeCertificate(
  folder: string,
  name: string,
  altNames: string[],
): { cert: string; key: string } {
  const cert = path.join(folder, `${name}-cert.pem`);
  const key = path.join(folder, `${name}-key.pem`);
  // Blocks until openssl is done and throws when it is not installed or ends with an error, so the
  // paths returned below point to written files.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-sha256',
      '-days',
      '2',
      '-keyout',
      key,
      '-out',
      cert,
      '-subj',
      `/CN=${altNames[0]?.replace(/^(DNS|IP):/, '') ?? name}`,
      '-addext',
      `subjectAltName=${altNames.join(',')}`,
    ],
    { stdio: 'ignore' },
  );
  chmodSync(key, 0o600);
  return { cert, key };
}

/**
 * Tries to connect about every 100 ms for up to 15 seconds. It returns at the first accepted
 * connection; when time runs out or the process has ended, it throws with the server's log in the
 * message, as the process's own output is discarded.
 */
async function waitForPort(port: number, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    // A process that has already exited will not open the port, so the rest of the time limit is
    // not waited out.
    if (child.exitCode !== null) break;
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      // A refused connection is the normal case while the server is still starting; it counts as
      // "not yet" instead of rejecting.
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  let log = '';
  try {
    log = readFileSync(logFile, 'utf8');
  } catch {
    // no log yet
  }
  throw new Error(`Dovecot did not start on port ${port}: ${log}`);
}

/**
 * Root hands the mail to an unprivileged id. Any other user cannot switch accounts, so the mail
 * and the server's helper processes run under that user's own account; name is set in that case
 * alone and decides whether the configuration gets the default user lines.
 */
function mailUser(): { uid: number; gid: number; name?: string } {
  const uid = process.getuid?.() ?? 0;
  if (uid === 0) return { uid: 65534, gid: 65534 };
  return { uid, gid: process.getgid?.() ?? uid, name: os.userInfo().username };
}

/** Every user is named here: Dovecot may not see a user added to its file later at once. */
export async function startMailServer(
  users: Record<string, string> = {},
  options: { plainPort?: boolean } = {},
): Promise<MailServer> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'heyu-dovecot-'));
  const user = mailUser();
  // the mail user (nobody when run as root) must get through to its Maildir
  chmodSync(folder, 0o711);
  // Home folders are created below this one, as mail/<user name>. It is closed to others, so as
  // root it must be given to the mail user, or that user could not write there.
  const mailRoot = path.join(folder, 'mail');
  mkdirSync(mailRoot, { mode: 0o700 });
  if (process.getuid?.() === 0) chownSync(mailRoot, user.uid, user.gid);
  const { cert, key } = makeCertificate(folder, 'server', ['IP:127.0.0.1', 'DNS:localhost']);
  const usersFile = path.join(folder, 'users');
  // Used twice: for the password file and, in withClient, for logging in as the same user.
  const userLines = new Map(Object.entries(users));
  // Writes one passwd-file line per user. The user 'clerk' with the code 'abc' becomes
  // "clerk:{PLAIN}abc::::::"; the empty fields are left to the static userdb of the configuration.
  const writeUsers = () =>
    writeFileSync(
      usersFile,
      [...userLines].map(([name, code]) => `${name}:{PLAIN}${code}::::::\n`).join(''),
      {
        mode: 0o600,
      },
    );
  writeUsers();
  // the auth process reads the users as Dovecot's own internal user
  if (process.getuid?.() === 0) {
    // Throws when the system has no dovecot account, which ends the start here.
    const internal = Number(execFileSync('id', ['-u', 'dovecot'], { encoding: 'utf8' }).trim());
    chownSync(usersFile, internal, 0);
  }
  const port = await freeLoopbackPort();
  // Stays undefined unless asked for. The configuration then sets the plain listener to port 0,
  // which switches it off in Dovecot, and the returned object has no plainPort.
  const plainPort = options.plainPort ? await freeLoopbackPort() : undefined;
  const logFile = path.join(folder, 'dovecot.log');
  // The run, state, log and mail paths all lie inside the temporary folder, so a Dovecot installed
  // on the machine keeps its own files and several test servers can run side by side. The "<"
  // before the certificate and key paths tells Dovecot to read the value from that file.
  const config = [
    'protocols = imap',
    'listen = 127.0.0.1',
    `base_dir = ${path.join(folder, 'run')}`,
    `state_dir = ${path.join(folder, 'state')}`,
    `log_path = ${logFile}`,
    ...(user.name ? [`default_internal_user = ${user.name}`, `default_login_user = ${user.name}`] : []),
    'ssl = required',
    `ssl_cert = <${cert}`,
    `ssl_key = <${key}`,
    'ssl_min_protocol = TLSv1.2',
    'disable_plaintext_auth = yes',
    'auth_mechanisms = plain login',
    'mail_location = maildir:~/Maildir',
    'first_valid_uid = 1',
    'namespace inbox {',
    '  inbox = yes',
    '  separator = /',
    '}',
    'passdb {',
    '  driver = passwd-file',
    `  args = scheme=PLAIN username_format=%u ${usersFile}`,
    '}',
    'userdb {',
    '  driver = static',
    `  args = uid=${user.uid} gid=${user.gid} home=${mailRoot}/%u`,
    '}',
    'service imap-login {',
    '  inet_listener imap {',
    `    port = ${plainPort ?? 0}`,
    '  }',
    '  inet_listener imaps {',
    `    port = ${port}`,
    '    ssl = yes',
    '  }',
    '}',
    'protocol imap {',
    '  mail_max_userip_connections = 100',
    '}',
    '',
  ].join('\n');
  const configFile = path.join(folder, 'dovecot.conf');
  writeFileSync(configFile, config, { mode: 0o600 });
  // With -F Dovecot stays in the foreground, so the child is the server itself: its exit code and
  // the signals sent to it are the server's.
  const child = spawn('dovecot', ['-F', '-c', configFile], { stdio: 'ignore' });
  try {
    await waitForPort(port, child, logFile);
  } catch (error) {
    // The caller gets no object to stop when the start fails, so the process and folder are
    // disposed of here before the error is passed on.
    if (child.pid) child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const certificate = readFileSync(cert, 'utf8');

  // Connects as the named user, runs the work and logs out whether it succeeded or failed. A name
  // not given to startMailServer logs in with an empty password, and connect rejects.
  async function withClient<T>(name: string, work: (client: ImapFlow) => Promise<T>): Promise<T> {
    const client = new ImapFlow({
      host: '127.0.0.1',
      port,
      secure: true,
      auth: { user: name, pass: userLines.get(name) ?? '' },
      logger: false,
      tls: { ca: [...tls.rootCertificates, certificate] },
    });
    // An 'error' event without a listener would be thrown and end the test process; the failure
    // still reaches the caller through the awaited call.
    client.on('error', () => undefined);
    await client.connect();
    try {
      return await work(client);
    } finally {
      // A failing logout is turned into a close, so it cannot replace the result or the error of
      // the work.
      await client.logout().catch(() => client.close());
    }
  }

  return {
    host: '127.0.0.1',
    port,
    certificate,
    certificatePath: cert,
    folder,
    ...(plainPort ? { plainPort } : {}),
    append: (name, mailbox, message, options = {}) =>
      withClient(name, async (client) => {
        const answer = await client.append(mailbox, message, options.flags ?? [], options.internalDate);
        // The client can answer false, and it has a UID only if the server reported one. Throwing
        // here keeps a test from going on with an undefined UID.
        if (!answer || typeof answer === 'boolean' || answer.uid === undefined) {
          throw new Error('APPEND gave no UID');
        }
        return answer.uid;
      }),
    createMailbox: (name, mailbox) =>
      withClient(name, async (client) => {
        await client.mailboxCreate(mailbox);
      }),
    flagsOf: (name, mailbox, uid) =>
      withClient(name, async (client) => {
        // Flags are fetched from the selected mailbox, so it has to be opened first.
        await client.mailboxOpen(mailbox);
        // The last argument makes the number a UID; without it, it would be read as the message's
        // position in the mailbox, which differs once messages have been removed.
        const message = await client.fetchOne(String(uid), { flags: true }, { uid: true });
        // The flags come as a Set and are copied into an array. A UID that is not found gives an
        // empty list, not an error.
        return message && message.flags ? [...message.flags] : [];
      }),
    async stop() {
      // A server that has already ended is not signalled, but its folder is still removed, so stop
      // also works after a crash.
      if (child.exitCode === null && child.pid) {
        // Listens before the signal is sent, so a quick exit is not missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        process.kill(child.pid, 'SIGTERM');
        // Dovecot has five seconds to end in an orderly way; after that it is killed.
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (child.exitCode === null) process.kill(child.pid, 'SIGKILL');
      }
      // Comes last, because a server still running could write into the folder while it is being
      // deleted.
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A plain MIME message with the given headers and body parts, CRLF line ends. */
export function mimeMessage(options: {
  from: string;
  to?: string;
  subject: string;
  date?: Date;
  messageId?: string;
  /**
   * Complete parts with their own headers, as attachmentPart returns them; the boundary lines are
   * added here.
   */
  parts?: readonly string[];
  text?: string;
}): string {
  // Random, so the separator is very unlikely to occur inside a part and cut it in two.
  const boundary = 'heyu-boundary-' + Math.random().toString(36).slice(2);
  const headers = [
    `From: ${options.from}`,
    `To: ${options.to ?? 'clerk@unit.example'}`,
    `Subject: ${options.subject}`,
    `Date: ${(options.date ?? new Date()).toUTCString()}`,
    ...(options.messageId ? [`Message-ID: ${options.messageId}`] : []),
    'MIME-Version: 1.0',
  ];
  const text = options.text ?? '请查收附件。';
  // Without parts the message is a single text body and the boundary goes unused.
  if (!options.parts || options.parts.length === 0) {
    return [
      ...headers,
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      text,
      '',
    ].join('\r\n');
  }
  // The text comes first, then each part behind its own boundary line. The closing line has two
  // more dashes, and the empty last entry makes the message end with a line break.
  const body = [
    `--${boundary}`,
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    text,
    ...options.parts.flatMap((part) => [`--${boundary}`, part]),
    `--${boundary}--`,
    '',
  ];
  // The empty string gives the blank line that ends the headers; without it the first boundary
  // would be read as a header.
  return [...headers, `Content-Type: multipart/mixed; boundary="${boundary}"`, '', ...body].join('\r\n');
}

/** An attachment part: the content base64-encoded under the given disposition parameters. */
export function attachmentPart(
  dispositionParams: string,
  content: Buffer | string,
  contentType = 'application/octet-stream',
): string {
  // Breaks the base64 text after every 76 characters, the longest line MIME allows: 100 bytes
  // become 136 characters, in lines of 76 and 60.
  const base64 = Buffer.from(content).toString('base64').replace(/.{76}/g, '$&\r\n');
  return [
    `Content-Type: ${contentType}`,
    'Content-Transfer-Encoding: base64',
    `Content-Disposition: attachment${dispositionParams ? '; ' + dispositionParams : ''}`,
    '',
    base64,
  ].join('\r\n');
}
