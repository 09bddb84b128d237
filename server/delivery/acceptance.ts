import type { Repositories } from '../repositories';
import type { SendRecord } from '../repositories/invoice-sends';

/**
 * When the PEC provider accepted our message of a send whose last try had an unknown outcome, if
 * its acceptance (the provider's receipt naming our Message-ID) has been read from the station's
 * mailbox; undefined when it has not, and the file is to be sent again under its name.
 */
export async function acceptanceFor(repos: Pick<Repositories, 'invoiceSends'>, send: Pick<SendRecord, 'id'>): Promise<number | undefined> {
  const current = await repos.invoiceSends.find(send.id);
  return current?.accepted_at ?? undefined;
}
