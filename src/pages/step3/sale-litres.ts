import { replyMessage } from '../../api/envelope';
import type { LitriReply } from '../../api/replies';
import type { LitriRequest } from '../../api/requests';
import type { ZentavoApi } from '../../api/zentavo-api';
import { decimalText, readDecimal } from '../../shared/numbers';
import type { ReplyHandler } from '../../ui/reply-handler';
import type { FuelLitres } from './invoice-request';
import { type LitresAnswer, LitresMatcher } from './litres-matcher';
import { type SaleRecord, amountValue } from './sale-record';

export interface SaleAccess {
  read(): SaleRecord;
  write(change: Partial<SaleRecord>): void;
  token(): string;
}

function litresOf(reply: LitriReply): FuelLitres {
  return { litri: reply.litri, prezzolitro: reply.prezzolitro, descprodotto: reply.descprodotto };
}

/**
 * The litres questions of the sale screen: one per change of the amount, the fuel or the price by
 * the attendant, each answered into the fields only while the fields still hold what it asked.
 * When the question for what the fields hold gets no litres, the litres field is emptied (a typed
 * price stays): it must never show the litres of another amount. Without a connection every
 * keystroke fails alike, so a failure notice already on view only starts its time again.
 */
export class SaleLitres {
  readonly matcher = new LitresMatcher();

  constructor(
    private readonly api: ZentavoApi,
    private readonly replies: ReplyHandler,
    private readonly sale: SaleAccess,
  ) {}

  /** Litres for the amount at the server's price per litre. */
  fromAmount(): void {
    this.matcher.changed();
    const sale = this.sale.read();
    if (sale.costo === '') return;
    this.send(this.question(sale, 0, 0), (litres) =>
      this.sale.write({ litri: litres.litri ?? '', prezzolitro: litres.prezzolitro ?? '', descprodotto: litres.descprodotto ?? '' }),
    );
  }

  /** Litres for the amount at the price per litre the attendant typed, which stays as typed. */
  fromTypedPrice(): void {
    this.matcher.changed();
    const sale = this.sale.read();
    if (sale.costo === '') return;
    const price = decimalText(readDecimal(sale.prezzolitro, { comma: true }), 3);
    this.send(this.question(sale, price, 1), (litres) =>
      this.sale.write({ litri: litres.litri ?? '', descprodotto: litres.descprodotto ?? '' }),
    );
  }

  /** The members in the order they are sent. */
  private question(sale: SaleRecord, prezzo_litro: LitriRequest['prezzo_litro'], manuale: LitriRequest['manuale']): LitriRequest {
    return {
      id_prodotto: sale.carburante,
      prezzo_tot: decimalText(amountValue(sale.costo), 2),
      prezzo_litro,
      manuale,
      authtoken: this.sale.token(),
    };
  }

  private send(body: LitriRequest, apply: (litres: FuelLitres) => void): void {
    void this.matcher.ask(() => this.answer(body), { apply, fail: () => this.sale.write({ litri: '' }) });
  }

  private async answer(body: LitriRequest): Promise<LitresAnswer> {
    const result = await this.api.litri(body);
    const reply = this.replies.accept(result, { silentRefusal: true, onceOnView: true });
    if (reply) return { litres: litresOf(reply) };
    const refusal = result.ok ? replyMessage(result.reply) : '';
    return refusal === '' ? {} : { refusal };
  }
}
