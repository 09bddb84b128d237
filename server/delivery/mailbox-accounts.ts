/**
 * The mailboxes the reader goes through: every station with a saved PEC account (an account is
 * saved only once its connection test passed), reached with the account's IMAP options and its
 * password opened from the secret box, TLS set as for the connection test.
 */
import type { Repositories } from '../repositories';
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
