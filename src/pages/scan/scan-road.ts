import { isFalseOrEmpty, replyMessage } from '../../api/envelope';
import type { CustomerSearchReply, MessageReply } from '../../api/replies';
import type { CustomerRecord } from '../../shared/customer-record';
import type { CallResult } from '../../api/transport';
import type { CustomerPrefill } from '../../shared/customer';
import {
  INVALID_CODE_TEXT, prefillFromPayload, readScannedCode, searchValues, type QrPayload,
} from '../../shared/qr-payload';
import type { ReplyOptions } from '../../ui/reply-handler';

export const NOT_FOUND_AFTER_INSERT = 'Cliente registrato, ma non trovato con i dati del QR code';
/** A search reply whose `customer` is neither a record nor empty: nothing to show or invoice. */
export const UNREADABLE_CUSTOMER = 'risposta del server non valida';

/** What the road needs from the screen and the app; the scan screen wires them. */
export interface ScanRoadPorts {
  alert(text: string): Promise<void>;
  search(cf: string, piva: string): Promise<CallResult<CustomerSearchReply>>;
  /**
   * The customer dialog titled "Nuovo Cliente", and the insert of what it hands back; a refused or
   * lost insert opens the dialog again with what was typed. The insert's successful reply, or
   * undefined when the attendant closed the dialog.
   */
  register(prefill: CustomerPrefill): Promise<MessageReply | undefined>;
  /** The reply helper: the successful reply, or undefined after showing the failure's notice. */
  accept<T>(result: CallResult<T>, options?: ReplyOptions): T | undefined;
  notice(text: string): void;
  /** Goes on to the confirmation screen. */
  showCustomer(customer: CustomerRecord, payload: QrPayload): Promise<void>;
}

type Found = 'shown' | 'none' | 'failed';

/** The customer search's refusals and failures show the message alone, without "ERRORE: ". */
const SEARCH_NOTICE: ReplyOptions = { messageOnly: true };

function isRecord(value: unknown): value is CustomerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * From the text of a scanned code to the confirmation screen: the search by tax code and VAT
 * number, and for a business the station does not know yet, the customer dialog started from the
 * code, the insert and the search again. Nothing read from the code reaches the server except the
 * two search values and what the attendant confirmed in the dialog.
 */
export class ScanRoad {
  constructor(private readonly ports: ScanRoadPorts) {}

  /** The text of a code just read; the camera is already released. */
  async close(text: string): Promise<void> {
    const code = readScannedCode(text);
    if (code.kind === 'invalid') return this.ports.alert(INVALID_CODE_TEXT);
    if (code.kind === 'no-anag') return;
    if ((await this.find(code.payload)) === 'none') await this.editModal(code.payload);
  }

  /** A business the station does not know: register it from its code, then show it. */
  async editModal(payload: QrPayload): Promise<void> {
    const prefill = prefillFromPayload(payload);
    if (!prefill) return;
    const inserted = await this.ports.register(prefill);
    if (!inserted) return;
    const message = replyMessage(inserted);
    if (message !== '') this.ports.notice(message);
    // Searched with the code's values: the attendant may have changed them in the dialog.
    if ((await this.find(payload)) === 'none') this.ports.notice(NOT_FOUND_AFTER_INSERT);
  }

  private async find(payload: QrPayload): Promise<Found> {
    const { cf, piva } = searchValues(payload);
    const reply = this.ports.accept(await this.ports.search(cf, piva), SEARCH_NOTICE);
    if (!reply) return 'failed';
    const customer: unknown = reply.customer;
    if (isFalseOrEmpty(customer)) return 'none';
    if (!isRecord(customer)) {
      this.ports.notice(UNREADABLE_CUSTOMER);
      return 'failed';
    }
    await this.ports.showCustomer(customer, payload);
    return 'shown';
  }
}
