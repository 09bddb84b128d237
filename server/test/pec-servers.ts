import type { Database } from '../db/database';
import { createRepositories } from '../repositories';
import type { PecSecurity } from '../repositories/pec-accounts';
import { savePecAccount, type PecAccountForm, type PecAccountView } from '../delivery/pec-account';
import { loadPecTrust, type PecTrust } from '../delivery/pec-account-connection';
import { loadSecretBox, type SecretBox } from '../delivery/secret-box';
import { startImapServer, type ImapServer, type ImapUser } from './imap-server';
import { startSmtpSink, type SmtpSink, type SmtpSinkOptions } from './smtp-sink';
import { DEMO, DEMO2 } from './test-app';

/**
 * A PEC provider for the tests: the throwaway Dovecot (the mailbox the receipts arrive in) and the SMTP sink (the
 * submission server the invoices leave through), both with TLS under the test authority that `trust` adds, as
 * ZENTAVO_PEC_CA would. Start it once per test file (beforeAll) and stop it at the end.
 */
export interface PecServers {
  imap: ImapServer;
  smtp: SmtpSink;
  /** What ZENTAVO_PEC_CA = the test authority's file gives. */
  trust: PecTrust;
  /** The ZENTAVO_PEC_CA file. */
  caFile: string;
  /** A new mailbox, its login accepted by both servers. */
  addMailbox(name?: string): ImapUser;
  /** The account form of that mailbox on these servers. */
  form(mailbox: ImapUser, security?: { smtp?: PecSecurity; imap?: PecSecurity }): PecAccountForm;
  stop(): Promise<void>;
}

export async function startPecServers(options: Pick<SmtpSinkOptions, 'security' | 'maxSize'> = {}): Promise<PecServers> {
  const [imap, smtp] = await Promise.all([startImapServer(), startSmtpSink(options)]);
  const caFile = imap.certificates.caFile;
  return {
    imap,
    smtp,
    trust: loadPecTrust(caFile),
    caFile,
    addMailbox(name) {
      const mailbox = imap.addUser(name);
      smtp.addUser(mailbox);
      return mailbox;
    },
    form(mailbox, security = {}) {
      const imapSecurity = security.imap ?? 'tls';
      return {
        address: mailbox.user,
        smtpHost: smtp.host, smtpPort: smtp.port, smtpSecurity: security.smtp ?? smtp.security,
        imapHost: imap.host, imapPort: imap.portFor(imapSecurity), imapSecurity,
        username: mailbox.user,
        password: mailbox.password,
      };
    },
    async stop() {
      await Promise.all([imap.stop(), smtp.stop()]);
    },
  };
}

/**
 * Gives the station a PEC account on the test servers, saved as the station command saves it (connection test
 * included), its password sealed with the data folder's key. Answers the mailbox and the box that opens the password.
 */
export async function givePecAccount(
  servers: PecServers,
  target: { db: Database; dataDir: string },
  stationUsername: string,
): Promise<{ mailbox: ImapUser; box: SecretBox; account: PecAccountView }> {
  const mailbox = servers.addMailbox();
  const box = loadSecretBox({ dataDir: target.dataDir });
  const deps = { repos: createRepositories(target.db), box, trust: servers.trust, demoUsernames: [DEMO.username, DEMO2.username] };
  const account = await savePecAccount(deps, stationUsername, servers.form(mailbox));
  return { mailbox, box, account };
}
