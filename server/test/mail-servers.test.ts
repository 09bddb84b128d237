/*
 * Runs real clients, ImapFlow and nodemailer, against the test IMAP server and the SMTP sink, and
 * compares what arrives with what was sent. The IMAP tests share one server but add users of their
 * own, so UIDs start at 1 for each; the test that stops a server starts a second one. Each SMTP
 * test starts its own sink, and all sinks are stopped together at the end. The steps of the fault
 * test depend on their order, because the sink's list of kept messages carries over from one to
 * the next.
 */
import { existsSync } from 'node:fs';
import { ImapFlow } from 'imapflow';
import { createTransport } from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startImapServer, type ImapServer } from './imap-server';
import { startSmtpSink, type SmtpSecurity, type SmtpSink } from './smtp-sink';
import { testCertificates, untrustedCertificates } from './test-certificates';

// The test servers every PEC test relies on: a fault they are told to make must happen, and TLS must be checked.

describe('the test IMAP server', () => {
  let imap: ImapServer;
  beforeAll(async () => {
    imap = await startImapServer();
  });
  afterAll(() => imap.stop());

  // With `secure` false, `doSTARTTLS: true` makes the upgrade compulsory: the connection fails
  // rather than going on in clear text. The host is an IP address, so `servername` gives the name
  // the certificate is checked against.
  const client = (login: { user: string; password: string }, port: number, options: { secure: boolean; ca?: string }) =>
    new ImapFlow({
      host: '127.0.0.1', port, secure: options.secure, doSTARTTLS: options.secure ? undefined : true,
      auth: { user: login.user, pass: login.password }, logger: false,
      tls: { ca: options.ca, servername: 'localhost' },
    });

  it('logs a new user in over TLS and STARTTLS, trusting only the test authority, and keeps what is appended', async () => {
    const user = imap.addUser();
    const raw = 'From: sdi01@pec.fatturapa.it\r\nTo: a@pec.test\r\nSubject: Ricevuta\r\n\r\nCorpo\r\n';
    const { uid, uidValidity } = await imap.append(user, raw);
    expect(uid).toBe(1);

    for (const [port, secure] of [[imap.tlsPort, true], [imap.plainPort, false]] as const) {
      const session = client(user, port, { secure, ca: imap.certificates.ca });
      await session.connect();
      // Only the STARTTLS round depends on the session here: `secure` is false there, so the
      // connection itself must report the upgrade.
      expect(session.secureConnection || secure).toBe(true);
      const lock = await session.getMailboxLock('INBOX');
      try {
        const mailbox = session.mailbox;
        expect(mailbox && mailbox.uidValidity).toBe(uidValidity);
        // The last argument makes '1' a UID; without it, it would be a sequence number.
        const message = await session.fetchOne('1', { source: true }, { uid: true });
        expect(message && message.source?.toString()).toBe(raw);
      } finally {
        lock.release();
        await session.logout();
      }
    }

    // Same port and login, another authority: the pattern makes sure it is the certificate that
    // fails, not the network or the password.
    const stranger = client(user, imap.tlsPort, { secure: true, ca: untrustedCertificates().ca });
    await expect(stranger.connect()).rejects.toThrow(/certificate/i);
    const wrong = client({ ...user, password: 'sbagliata' }, imap.tlsPort, { secure: true, ca: imap.certificates.ca });
    await expect(wrong.connect()).rejects.toMatchObject({ authenticationFailed: true });
  });

  it('gives a recreated INBOX another UIDVALIDITY', async () => {
    const user = imap.addUser();
    const first = await imap.append(user, 'Subject: 1\r\n\r\n1\r\n');
    imap.recreateInbox(user);
    const second = await imap.append(user, 'Subject: 2\r\n\r\n2\r\n');
    // The UID starts at 1 again, so it cannot tell the two messages apart; only the pair of
    // UIDVALIDITY and UID can.
    expect(second.uid).toBe(1);
    expect(second.uidValidity).not.toBe(first.uidValidity);
  });

  it('starts within a second and stops by its pid file, leaving nothing behind', async () => {
    const other = await startImapServer();
    expect(other.startMs).toBeLessThan(1000);
    const user = other.addUser();
    await other.append(user, 'Subject: 1\r\n\r\n1\r\n');
    await other.stop();
    const session = client(user, other.tlsPort, { secure: true, ca: other.certificates.ca });
    await expect(session.connect()).rejects.toThrow(/ECONNREFUSED/);
    // The authority's file must outlive the server that gave its path.
    expect(existsSync(other.certificates.caFile)).toBe(true);
  });
});

describe('the SMTP sink', () => {
  const sinks: SmtpSink[] = [];
  afterAll(() => Promise.all(sinks.map((sink) => sink.stop())));
  // Registers the sink at once, so that afterAll stops it even when the test fails halfway.
  const start = async (security: SmtpSecurity) => {
    const sink = await startSmtpSink({ security });
    sinks.push(sink);
    return sink;
  };
  // `requireTLS` fails a 'starttls' send that cannot be upgraded, and `ignoreTLS` keeps a 'none'
  // send in clear text even if the server offers the upgrade. The timeouts keep a silent
  // connection from holding up the test.
  const transport = (sink: SmtpSink, password = sink.user.password) =>
    createTransport({
      host: sink.host, port: sink.port, secure: sink.security === 'tls', requireTLS: sink.security === 'starttls',
      ignoreTLS: sink.security === 'none',
      auth: { user: sink.user.user, pass: password },
      tls: { ca: [testCertificates().ca], servername: 'localhost' },
      connectionTimeout: 2000, greetingTimeout: 2000, socketTimeout: 2000,
    });
  const xml = Buffer.from('<?xml version="1.0"?><p:FatturaElettronica versione="FPR12"/>\n');
  const mail = (name: string) => ({
    from: 'stazione@pec.test', to: 'sdi01@pec.fatturapa.it', subject: name,
    attachments: [{ filename: name, content: xml, contentType: 'application/xml' }],
  });

  it.each(['tls', 'starttls', 'none'] as const)('keeps an authenticated message with its attachment byte for byte (%s)', async (security) => {
    const sink = await start(security);
    const info = await transport(sink).sendMail(mail('IT01234567890_00001.xml'));
    const [message] = await sink.waitForMessages(1);
    expect(message.user).toBe(sink.user.user);
    expect(message.envelope).toEqual({ from: 'stazione@pec.test', to: ['sdi01@pec.fatturapa.it'] });
    // `mail` sets no Message-ID, so nodemailer generates one, and the sink must report that same
    // value.
    expect(message.messageId).toBe(info.messageId);
    expect(message.attachments).toHaveLength(1);
    expect(message.attachments[0].filename).toBe('IT01234567890_00001.xml');
    expect(message.attachments[0].content.equals(xml)).toBe(true);
    expect(message.raw.toString()).toContain('IT01234567890_00001.xml');
  });

  it('refuses a wrong password and, when told, connections, the reply after DATA and a message with 4xx', async () => {
    const sink = await start('tls');
    await expect(transport(sink, 'sbagliata').sendMail(mail('a.xml'))).rejects.toMatchObject({ responseCode: 535 });

    await sink.refuseConnections();
    // A refused connection brings no SMTP reply, so the error is known by its `code` and not by a
    // `responseCode`.
    await expect(transport(sink).sendMail(mail('b.xml'))).rejects.toMatchObject({ code: 'ESOCKET' });
    await sink.acceptConnections();

    sink.answerTemporaryFailure(1, 421);
    await expect(transport(sink).sendMail(mail('c.xml'))).rejects.toMatchObject({ responseCode: 421 });
    // None of the three failed sends, a.xml, b.xml and c.xml, may have left a message.
    expect(sink.messages).toHaveLength(0);

    // The ambiguous case: the sender gets an error although the sink has kept the message, so a
    // failed send does not prove that nothing arrived.
    sink.dropAfterData();
    await expect(transport(sink).sendMail(mail('d.xml'))).rejects.toThrow();
    expect(sink.messages.map((message) => message.subject)).toEqual(['d.xml']);

    await sink.refuseConnections(300);
    const later = transport(sink).sendMail(mail('e.xml'));
    await expect(later).rejects.toBeDefined();
    // The refusal was set for 300 ms; after 400 ms the same mail must pass without a call to
    // `acceptConnections`.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await transport(sink).sendMail(mail('e.xml'));
    expect(sink.messages.map((message) => message.subject)).toEqual(['d.xml', 'e.xml']);
  });
});
