import { replyRecords } from '../../api/envelope';
import type { CustomerListReply } from '../../api/replies';
import { type CallResult, ReplyMemory } from '../../api/transport';
import type { ZentavoApi } from '../../api/zentavo-api';
import type { CustomerRecord } from '../../shared/customer-record';

/**
 * The customer list's loads as the screen reads them. The screen loads on creation and on every
 * showing (its first showing loads twice), and the list mostly comes back unchanged: a reply
 * identical to the last one read gives the very same records again, so it is neither parsed nor
 * rendered a second time.
 */
export class CustomerListReplies {
  private readonly memory = new ReplyMemory();
  private last?: { readonly reply: CustomerListReply; readonly records: readonly CustomerRecord[] };

  constructor(private readonly api: ZentavoApi) {}

  fetch(token: string): Promise<CallResult<CustomerListReply>> {
    return this.api.listCustomers(token, this.memory);
  }

  /** The reply's customers; the same reply object gives the same list object. */
  records(reply: CustomerListReply): readonly CustomerRecord[] {
    if (this.last?.reply !== reply) this.last = { reply, records: replyRecords<CustomerRecord>(reply.customer) };
    return this.last.records;
  }
}
