import { describe, expect, it } from 'vitest';
import type { CustomerSearchReply, MessageReply } from '../../api/replies';
import type { CallResult } from '../../api/transport';
import type { CustomerFormResult, CustomerPrefill, CustomerRecord } from '../../shared/customer';
import { DEMO_CODE, INVALID_CODE_TEXT, type QrPayload } from '../../shared/qr-payload';
import { SAMPLE_PAYLOAD } from '../../shared/sample-company';
import { failureText, type ReplyOptions } from '../../ui/reply-notice';
import { NOT_FOUND_AFTER_INSERT, ScanRoad, UNREADABLE_CUSTOMER } from './scan-road';

type Search = CallResult<CustomerSearchReply>;
type Insert = CallResult<MessageReply>;

const KNOWN: CustomerRecord = { id: 7, denominazione: 'Trasporti Campione Emilia S.r.l.', cf: '44556670378' };
const found = (customer: unknown): Search => ({ ok: true, reply: { status: 'success', customer } as CustomerSearchReply });
const refused = (message: string): Search => ({ ok: true, reply: { status: 'error', message } });
const lost: Search = { ok: false, failure: 'nessuna risposta dal server' };
const TYPED = { cf: '44556670378', piva: '44556670378', denominazione: 'Campione' } as CustomerFormResult;

/** A road whose server answers from the given queues and whose dialog saves what `dialog` gives. */
function road(searches: Search[], inserts: Insert[] = [], dialog: (CustomerFormResult | undefined)[] = []) {
  const log = {
    alerts: [] as string[],
    searched: [] as [string, string][],
    inserted: [] as CustomerFormResult[],
    notices: [] as string[],
    prefills: [] as CustomerPrefill[],
    shown: [] as [CustomerRecord, QrPayload][],
  };
  const scan = new ScanRoad({
    alert: async (text) => void log.alerts.push(text),
    search: async (cf, piva) => (log.searched.push([cf, piva]), searches.shift() ?? found(false)),
    insert: async (result) => (log.inserted.push(result), inserts.shift() ?? { ok: true, reply: { status: 'success' } }),
    accept<T>(result: CallResult<T>, options?: ReplyOptions): T | undefined {
      const text = failureText(result, options);
      if (text !== undefined) log.notices.push(text);
      return result.ok && (result.reply as { status?: string }).status === 'success' ? result.reply : undefined;
    },
    notice: (text) => void log.notices.push(text),
    async openDialog(prefill, save) {
      for (let start = prefill; ; ) {
        log.prefills.push(start);
        const result = dialog.shift();
        if (!result) return undefined;
        if (await save(result)) return result;
        start = { ...result };
      }
    },
    showCustomer: async (customer, payload) => void log.shown.push([customer, payload]),
  });
  return { scan, log };
}

describe('a scanned code', () => {
  it('of a known customer goes to the confirmation with the record and the whole payload', async () => {
    const { scan, log } = road([found(KNOWN)]);
    await scan.close(DEMO_CODE);
    expect(log.searched).toEqual([['44556670378', '44556670378']]);
    expect(log.shown).toEqual([[KNOWN, SAMPLE_PAYLOAD]]);
    expect(log.prefills).toEqual([]);
  });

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
    ['a lost reply shows its description alone', lost, ['nessuna risposta dal server']],
    ['a customer that is no record is not shown', found(['x']), [UNREADABLE_CUSTOMER]],
  ])('the search: %s', async (_case, reply, notices) => {
    const { scan, log } = road([reply]);
    await scan.close(DEMO_CODE);
    expect(log.notices).toEqual(notices);
    expect(log.shown).toEqual([]);
    expect(log.prefills).toEqual([]);
  });

  it.each([[false], [null], [0], [''], [undefined]])('a success with customer %j opens the dialog', async (customer) => {
    const { scan, log } = road([found(customer)]);
    await scan.close(DEMO_CODE);
    expect(log.prefills).toHaveLength(1);
    expect(log.prefills[0]).toMatchObject({ nazionalita: 109, tipo_cliente: 1, cf: '44556670378' });
  });
});

describe('a new customer from its code', () => {
  it('is inserted as typed, announced, then searched with the values of the code', async () => {
    const changed = { ...TYPED, cf: 'RSSMRA80A01H501U' };
    const { scan, log } = road([found(false), found(KNOWN)], [{ ok: true, reply: { status: 'success', message: 'Cliente inserito' } }], [changed]);
    await scan.close(DEMO_CODE);
    expect(log.inserted).toEqual([changed]);
    expect(log.notices).toEqual(['Cliente inserito']);
    expect(log.searched).toEqual([['44556670378', '44556670378'], ['44556670378', '44556670378']]);
    expect(log.shown).toEqual([[KNOWN, SAMPLE_PAYLOAD]]);
  });

  it('"Chiudi" sends nothing; a refused or lost insert opens the dialog again with what was typed', async () => {
    const { scan, log } = road(
      [found(false), found(KNOWN)],
      [{ ok: true, reply: { status: 'error', message: 'Partita IVA già presente' } }, { ok: false, failure: 'nessuna risposta dal server' }],
      [TYPED, { ...TYPED, denominazione: 'Campione bis' }],
    );
    await scan.close(DEMO_CODE);
    expect(log.notices).toEqual(['ERRORE: Partita IVA già presente', 'ERRORE: nessuna risposta dal server']);
    expect(log.prefills.slice(1)).toEqual([TYPED, { ...TYPED, denominazione: 'Campione bis' }]);
    expect(log.searched).toHaveLength(1);
    expect(log.shown).toEqual([]);
  });

  it.each<[string, Search, string]>([
    ['finds nobody (the code was changed in the dialog)', found(''), NOT_FOUND_AFTER_INSERT],
    ['is refused', refused('Errore di ricerca'), 'Errore di ricerca'],
  ])('the search after the insert %s: the scan screen stays', async (_case, second, notice) => {
    const { scan, log } = road([found(false), second], [], [TYPED]);
    await scan.close(DEMO_CODE);
    expect(log.notices).toEqual([notice]);
    expect(log.shown).toEqual([]);
  });

  it('a payload without a registered address or delivery channel opens no dialog', async () => {
    const { scan, log } = road([found(false)]);
    await scan.close(JSON.stringify({ anag: { cf: '1', piva: '2' }, SDI: { cod: '0000000' } }));
    expect(log.searched).toEqual([['1', '2']]);
    expect(log.prefills).toEqual([]);
    expect(log.notices).toEqual([]);
  });
});
