import { randomBytes } from 'node:crypto';
import { simpleParser } from 'mailparser';
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import { freePort } from './free-port';
import { testCertificates, type TestCertificates } from './test-certificates';

export type SmtpSecurity = 'tls' | 'starttls' | 'none';

/** A login the sink accepts (AUTH PLAIN or LOGIN). */
export interface SmtpUser {
  user: string;
  password: string;
}

/** One message the sink accepted: its bytes as received, the envelope, and its attachments as parsed. */
export interface SinkMessage {
  raw: Buffer;
  /** The authenticated login that sent it. */
  user: string;
  envelope: { from: string; to: string[] };
  messageId?: string;
  subject?: string;
  attachments: { filename?: string; contentType: string; content: Buffer }[];
  receivedAt: number;
}

export interface SmtpSink {
  host: '127.0.0.1';
  port: number;
  security: SmtpSecurity;
  /** The authority of the sink's certificate (its caFile is what ZENTAVO_PEC_CA names). */
  certificates: TestCertificates;
  /** The login given at the start (or made up): accepted until removed. */
  user: SmtpUser;
  /** Every message accepted so far, in order; a message whose reply was lost is here too. */
  messages: SinkMessage[];
  /** How many sessions were opened (a refused connection opens none). */
  sessions(): number;
  /** Another login the sink accepts (say, the mailbox user of a test's IMAP account). */
  addUser(user: SmtpUser): void;
  /** Stops listening: connections are refused (ECONNREFUSED) until `acceptConnections`, or for `ms` when given. */
  refuseConnections(ms?: number): Promise<void>;
  acceptConnections(): Promise<void>;
  /** The next `count` messages are stored, then the connection is cut without the reply to DATA. */
  dropAfterData(count?: number): void;
  /** The next `count` messages are answered with a temporary failure (4xx) and not stored. */
  answerTemporaryFailure(count?: number, code?: number): void;
  /** Waits until at least `count` messages are stored. */
  waitForMessages(count: number, timeoutMs?: number): Promise<SinkMessage[]>;
  stop(): Promise<void>;
}

export interface SmtpSinkOptions {
  /** "tls": implicit TLS (the default, as PEC providers' port 465); "starttls"; "none": plain (loopback only). */
  security?: SmtpSecurity;
  user?: SmtpUser;
  certificates?: TestCertificates;
  /** The message size the sink announces and enforces, in bytes. */
  maxSize?: number;
}

/**
 * An SMTP server for the tests (smtp-server) on 127.0.0.1 and a free port, as a PEC provider's submission server:
 * AUTH required, TLS with the test authority's certificate, every accepted message kept in memory. It can be told
 * to refuse connections, to lose the reply after DATA, or to answer a temporary failure.
 */
export async function startSmtpSink(options: SmtpSinkOptions = {}): Promise<SmtpSink> {
  const security = options.security ?? 'tls';
  const certificates = options.certificates ?? testCertificates();
  const user = options.user ?? { user: `mittente-${randomBytes(3).toString('hex')}@pec.test`, password: randomBytes(12).toString('base64url') };
  const logins = new Map([[user.user, user.password]]);
  const messages: SinkMessage[] = [];
  const waiters = new Set<() => void>();
  let sessionCount = 0;
  let drops = 0;
  let failures: { count: number; code: number } = { count: 0, code: 451 };
  let reopenTimer: NodeJS.Timeout | undefined;

  const server: SMTPServer = new SMTPServer({
    secure: security === 'tls',
    key: security === 'none' ? undefined : certificates.key,
    cert: security === 'none' ? undefined : certificates.cert,
    hideSTARTTLS: security !== 'starttls',
    // The plain sink has no TLS at all, as a server without it: STARTTLS is refused, not merely unannounced.
    disabledCommands: security === 'none' ? ['STARTTLS'] : [],
    // AUTH only inside TLS, except on the plain sink (which a loopback account alone may use).
    allowInsecureAuth: security === 'none',
    authMethods: ['PLAIN', 'LOGIN'],
    size: options.maxSize,
    disableReverseLookup: true,
    logger: false,
    onConnect(_session, callback) {
      sessionCount++;
      callback();
    },
    onAuth(auth, _session, callback) {
      const known = auth.username !== undefined && logins.get(auth.username);
      if (known !== undefined && known !== false && known === auth.password) return callback(null, { user: auth.username });
      callback(Object.assign(new Error('Authentication credentials invalid'), { responseCode: 535 }));
    },
    onData(stream, session, callback) {
      receive(stream, session)
        .then((message) => {
          if (failures.count > 0) {
            failures.count--;
            return callback(Object.assign(new Error('Temporary local problem, try again later'), { responseCode: failures.code }));
          }
          messages.push(message);
          for (const wake of waiters) wake();
          if (drops > 0) {
            drops--;
            // Stored, and the connection is gone before the reply: the sender cannot know.
            const connection = [...server.connections].find((candidate) => candidate.id === session.id);
            connection?._socket.destroy();
            return;
          }
          callback(null, `Ok: queued as ${messages.length}`);
        })
        .catch((error: unknown) => callback(error instanceof Error ? error : new Error(String(error))));
    },
  });
  server.on('error', () => undefined);

  const port = await freePort();
  await listen(server, port);

  const sink: SmtpSink = {
    host: '127.0.0.1',
    port,
    security,
    certificates,
    user,
    messages,
    sessions: () => sessionCount,
    addUser(added) {
      logins.set(added.user, added.password);
    },
    async refuseConnections(ms) {
      clearTimeout(reopenTimer);
      // Closing the listener refuses new connections at once; the sessions already open go on.
      if (server.server.listening) server.server.close();
      if (ms !== undefined) reopenTimer = setTimeout(() => void sink.acceptConnections(), ms);
    },
    async acceptConnections() {
      clearTimeout(reopenTimer);
      if (!server.server.listening) await listen(server, port);
    },
    dropAfterData(count = 1) {
      drops = count;
    },
    answerTemporaryFailure(count = 1, code = 451) {
      if (code < 400 || code > 499) throw new Error(`${code} is no temporary failure`);
      failures = { count, code };
    },
    async waitForMessages(count, timeoutMs = 10_000) {
      if (messages.length >= count) return messages;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`The SMTP sink holds ${messages.length} message(s), not ${count}, after ${timeoutMs} ms.`));
        }, timeoutMs);
        const check = () => {
          if (messages.length < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(messages);
        };
        waiters.add(check);
      });
    },
    async stop() {
      clearTimeout(reopenTimer);
      for (const connection of server.connections) connection._socket.destroy();
      if (server.server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return sink;
}

function listen(server: SMTPServer, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.server.once('error', onError);
    server.server.listen(port, '127.0.0.1', () => {
      server.server.off('error', onError);
      resolve();
    });
  });
}

async function receive(stream: SMTPServerDataStream, session: SMTPServerSession): Promise<SinkMessage> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  if (stream.sizeExceeded) throw Object.assign(new Error('Message exceeds the size limit'), { responseCode: 552 });
  const raw = Buffer.concat(chunks);
  const parsed = await simpleParser(raw);
  return {
    raw,
    user: String(session.user ?? ''),
    envelope: {
      from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
      to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
    },
    messageId: parsed.messageId,
    subject: parsed.subject,
    attachments: parsed.attachments.map((attachment) => ({
      filename: attachment.filename,
      contentType: attachment.contentType,
      content: attachment.content,
    })),
    receivedAt: Date.now(),
  };
}
