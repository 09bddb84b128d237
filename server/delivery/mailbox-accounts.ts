/**
 * The mailboxes the reader goes through: every station with a saved PEC account (an account is
 * saved only once its connection test passed), reached with the account's IMAP options and its
 * password opened from the secret box, TLS set as for the connection test.
 */
import type { MailboxOptions } from '../app';
import type { Repositories } from '../repositories';
import type { Settings } from '../settings';
import type { MailboxAccounts } from './mailbox-reader';
import { imapClientOptions, type PecTrust } from './pec-account-connection';
import { pecConnectionOf } from './pec-account';
import type { SecretBox } from './secret-box';

export function mailboxAccounts(repos: Pick<Repositories, 'pecAccounts'>, box: SecretBox, trust: PecTrust): MailboxAccounts {
  return {
    async stations() {
      return (await repos.pecAccounts.all()).map((account) => account.station_id);
    },
    async imapOptions(stationId) {
      const account = await repos.pecAccounts.find(stationId);
      return account && imapClientOptions(pecConnectionOf(account, box), trust);
    },
  };
}

/** The mailbox reader of a server process, as the settings make it, with the sender's keys and authorities. */
export function mailboxOptions(settings: Settings, keys: { box: SecretBox; trust: PecTrust }): MailboxOptions {
  return {
    box: keys.box,
    trust: keys.trust,
    rules: { sdiSender: settings.sdiSenderPattern },
    intervalMs: settings.pecPollSeconds * 1000,
  };
}
