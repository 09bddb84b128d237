/*
 * Follows `ScanRoad` from a scanned text to its possible ends: the confirmation screen, a notice,
 * an alert, or nothing at all. `road` builds one with scripted search replies and dialog results,
 * and logs what passes through the ports. The first group covers the search alone, the second the
 * registration of an unknown customer and the search after it. Comparing whole lists in the log
 * also rules out extra notices and repeated calls.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerSearchReply, MessageReply } from '../../api/replies';
import type { CustomerRecord } from '../../shared/customer-record';
import type { CallResult } from '../../api/transport';
import type { CustomerPrefill } from '../../shared/customer';
import { DEMO_CODE, INVALID_CODE_TEXT, type QrPayload } from '../../shared/qr-payload';
import { SAMPLE_PAYLOAD } from '../../shared/sample-company';
import { failureText, type ReplyOptions } from '../../ui/reply-notice';
import { NOT_FOUND_AFTER_INSERT, ScanRoad, UNREADABLE_CUSTOMER } from './scan-road';

type Search = CallResult<CustomerSearchReply>;

const KNOWN: CustomerRecord = { id: 7, denominazione: 'Trasporti Campione Emilia S.r.l.', cf: '86420970377' };
/**
 * Takes any value and casts it, so that tests can send customers of a type the reply does not
 * allow.
 */
const found = (customer: unknown): Search => ({ ok: true, reply: { status: 'success', customer } as CustomerSearchReply });
const refused = (message: string): Search => ({ ok: true, reply: { status: 'error', message } });
const lost: Search = { ok: false, failure: 'nessuna risposta dal server' };

/**
 * A road whose server answers the searches from `searches`; the dialog, with its insert, hands back
 * the successive entries of `dialog` (undefined: "Chiudi").
 */
function road(searches: Search[], dialog: (MessageReply | undefined)[] = []) {
  const log = {
    alerts: [] as string[],
    searched: [] as [string, string][],
    notices: [] as string[],
    prefills: [] as CustomerPrefill[],
    shown: [] as [CustomerRecord, QrPayload][],
  };
  const scan = new ScanRoad({
    alert: async (text) => void log.alerts.push(text),
    // Replies are used up in order; once the list is empty the server answers that nobody was
    // found.
    search: async (cf, piva) => (log.searched.push([cf, piva]), searches.shift() ?? found(false)),
    // An empty list gives undefined, the same as closing the dialog, so a test without dialog
    // results registers nobody.
    register: async (prefill) => (log.prefills.push(prefill), dialog.shift()),
    accept<T>(result: CallResult<T>, options?: ReplyOptions): T | undefined {
      // Uses the app's real `failureText` with the options `ScanRoad` passes, so the notices
      // compared below have their true wording.
      const text = failureText(result, options);
      if (text !== undefined) log.notices.push(text);
      return result.ok && (result.reply as { status?: string }).status === 'success' ? result.reply : undefined;
    },
    notice: (text) => void log.notices.push(text),
    showCustomer: async (customer, payload) => void log.shown.push([customer, payload]),
  });
  return { scan, log };
}

describe('a scanned code', () => {
  it('of a known customer goes to the confirmation with the record and the whole payload', async () => {
    const { scan, log } = road([found(KNOWN)]);
    await scan.close(DEMO_CODE);
    // The demo code holds the same number as tax code and VAT number, hence the equal pair.
    expect(log.searched).toEqual([['86420970377', '86420970377']]);
    expect(log.shown).toEqual([[KNOWN, SAMPLE_PAYLOAD]]);
    expect(log.prefills).toEqual([]);
  });

  // Only text that is not JSON raises the alert. "12345" parses as a number without `anag`, so it
  // ends silently like the object lacking that key.
  it.each([
    ['a plain word', 'benzina', [INVALID_CODE_TEXT]],
    ['a number', '12345', []],
    ['JSON without anag', '{"SDI":{"cod":"0000000"}}', []],
  ])('%s sends nothing', async (_case, text, alerts) => {
    const { scan, log } = road([]);
    await scan.close(text);
    expect(log.alerts).toEqual(alerts);
    expect(log.searched).toEqual([]);
  });

  it.each<[string, Search, string[]]>([
    ['a refusal shows its message alone', refused('Sessione scaduta'), ['Sessione scaduta']],
    ['a lost reply shows its description alone, as a sentence', lost, ['Nessuna risposta dal server']],
    ['a customer that is no record is not shown', found(['x']), [UNREADABLE_CUSTOMER]],
  ])('the search: %s', async (_case, reply, notices) => {
    const { scan, log } = road([reply]);
    await scan.close(DEMO_CODE);
    expect(log.notices).toEqual(notices);
    expect(log.shown).toEqual([]);
    expect(log.prefills).toEqual([]);
  });

  // These five values mean that nobody was found, as opposed to a reply that cannot be read.
  it.each([[false], [null], [0], [''], [undefined]])('a success with customer %j opens the dialog', async (customer) => {
    const { scan, log } = road([found(customer)]);
    await scan.close(DEMO_CODE);
    expect(log.prefills).toHaveLength(1);
    // Only these three fields are compared; other fields of the prefill may vary without failing
    // here.
    expect(log.prefills[0]).toMatchObject({ nazionalita: 109, tipo_cliente: 1, cf: '86420970377' });
  });
});

describe('a new customer from its code', () => {
  it('once registered is announced, then searched with the values of the code, not those typed', async () => {
    // The scripted order is: nobody found, insert accepted with a message, then the customer found
    // by the second search.
    const { scan, log } = road([found(false), found(KNOWN)], [{ status: 'success', message: 'Cliente inserito' }]);
    await scan.close(DEMO_CODE);
    expect(log.notices).toEqual(['Cliente inserito']);
    // Both searches carry the pair from the payload, because `editModal` passes the payload on to
    // `find` and not the dialog's content.
    expect(log.searched).toEqual([['86420970377', '86420970377'], ['86420970377', '86420970377']]);
    expect(log.shown).toEqual([[KNOWN, SAMPLE_PAYLOAD]]);
  });

  it('"Chiudi" sends nothing more and leaves the scan screen as it is', async () => {
    const { scan, log } = road([found(false)], [undefined]);
    await scan.close(DEMO_CODE);
    expect(log.searched).toHaveLength(1);
    expect(log.notices).toEqual([]);
    expect(log.shown).toEqual([]);
  });

  it.each<[string, Search, string]>([
    ['finds nobody (the code was changed in the dialog)', found(''), NOT_FOUND_AFTER_INSERT],
    ['is refused', refused('Errore di ricerca'), 'Errore di ricerca'],
  ])('the search after the insert %s: the scan screen stays', async (_case, second, notice) => {
    // The insert's reply has no message, so the single notice expected below comes from the second
    // search.
    const { scan, log } = road([found(false), second], [{ status: 'success' }]);
    await scan.close(DEMO_CODE);
    // 'none' adds the not-found notice, while a refusal was already announced by `accept` and gets
    // no second one. Neither opens the dialog again.
    expect(log.notices).toEqual([notice]);
    expect(log.shown).toEqual([]);
  });

  it('a payload without a registered address or delivery channel opens no dialog', async () => {
    const { scan, log } = road([found(false)]);
    // The search still runs with '1' and '2'; then `prefillFromPayload` yields nothing for this
    // payload and `editModal` returns before `register`, without a notice.
    await scan.close(JSON.stringify({ anag: { cf: '1', piva: '2' }, SDI: { cod: '0000000' } }));
    expect(log.searched).toEqual([['1', '2']]);
    expect(log.prefills).toEqual([]);
    expect(log.notices).toEqual([]);
  });
});
