import { signal } from '@angular/core';
import { replyRecords } from '../../api/envelope';
import type { InvoiceSeries, PaymentMethod, Product } from '../../api/replies';
import type { CallResult } from '../../api/transport';
import type { ZentavoApi } from '../../api/zentavo-api';
import type { ReplyHandler } from '../../ui/reply-handler';

/**
 * The sale screen's three choice lists. Two loads write them (one on creation, one on every
 * showing); each list is emptied when its request leaves and filled by each successful reply, so
 * the reply that arrives last fills it. A refusal leaves the list empty without a word.
 */
export class SaleLists {
  readonly fuels = signal<readonly Product[]>([]);
  readonly series = signal<readonly InvoiceSeries[]>([]);
  readonly payments = signal<readonly PaymentMethod[]>([]);

  constructor(
    private readonly api: ZentavoApi,
    private readonly replies: ReplyHandler,
  ) {}

  /** The load on creation. */
  loadFirst(token: string): void {
    this.fill(this.fuels, this.api.products(token), (reply) => reply.prodotti);
    this.fill(this.series, this.api.series(token), (reply) => reply.serie);
    this.fill(this.payments, this.api.payments(token), (reply) => reply.payments);
  }

  /** The load on every showing, the first included. */
  loadAgain(token: string): void {
    this.fill(this.fuels, this.api.customerProducts(token, 'CARBURANTI'), (reply) => reply.prodotti);
    this.fill(this.series, this.api.seriesAll(token), (reply) => reply.serie);
    this.fill(this.payments, this.api.payments(token), (reply) => reply.payments);
  }

  private fill<R, T extends object>(
    list: { set(value: readonly T[]): void },
    call: Promise<CallResult<R>>,
    entries: (reply: R) => unknown,
  ): void {
    list.set([]);
    void call.then((result) => {
      const reply = this.replies.accept(result, { silentRefusal: true });
      if (reply) list.set(replyRecords<T>(entries(reply)));
    });
  }
}
