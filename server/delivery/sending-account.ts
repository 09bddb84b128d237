import type { Repositories, TransactionRepositories } from '../repositories';
import { pecConnectionOf, type PecAccount } from './pec-account';
import type { PecTrust } from './pec-account-connection';
import type { SecretBox } from './secret-box';

/*
 * Sending is on for a station once its PEC account is saved, which happens only after its
 * connection test passed: until then its invoices stay "non inviata". The demo stations never get one.
 */

/** What the sender needs of a station's PEC account: its address and servers (password opened), the SDI's address. */
export interface SendingAccount {
  stationId: number;
  account: PecAccount;
  /** The address the SDI answered from: later messages go to it. */
  sdiAddress: string | null;
  trust: PecTrust;
}

export interface SendingAccounts {
  /** The station's account when sending is on for it; none otherwise. */
  forSending(stationId: number): Promise<SendingAccount | undefined>;
}

/** The PEC address the station sends from, when sending is on for it. */
export async function sendingAddress(tx: Pick<TransactionRepositories, 'pecAccounts'>, stationId: number): Promise<string | undefined> {
  return (await tx.pecAccounts.find(stationId))?.address;
}

/** The stations' stored accounts, their passwords opened with the server's keys when a round needs them. */
export function storedAccounts(repos: Pick<Repositories, 'pecAccounts'>, box: SecretBox, trust: PecTrust): SendingAccounts {
  return {
    async forSending(stationId) {
      const row = await repos.pecAccounts.find(stationId);
      if (!row) return undefined;
      return { stationId, account: pecConnectionOf(row, box), sdiAddress: row.sdi_address, trust };
    },
  };
}
