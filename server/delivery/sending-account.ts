import type { TransactionRepositories } from '../repositories';
import type { SmtpServer } from './smtp-submission';

/** What the sender needs of a station's PEC account: its address, its SMTP server with the password opened, the SDI's address. */
export interface SendingAccount {
  stationId: number;
  address: string;
  /** The address the SDI answered from: later messages go to it. */
  sdiAddress: string | null;
  smtp: SmtpServer;
}

export interface SendingAccounts {
  /** The station's account when sending is on for it (saved and tested); none otherwise. */
  forSending(stationId: number): Promise<SendingAccount | undefined>;
}

/** The PEC address the station sends from, when its account is saved and tested; sending is off otherwise. */
export async function sendingAddress(_tx: TransactionRepositories, _stationId: number): Promise<string | undefined> {
  return undefined;
}
