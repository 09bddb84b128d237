/*
 * Drives the invoice submission, its checks and the litres matcher with hand-held promises in
 * place of server replies. The harness records what the submission notifies, posts and settles,
 * and each test decides when a reply arrives. Most flows therefore start a tap without awaiting
 * it, flush, look at the requests, then resolve the reply and await the tap. The crossing tests
 * type amounts into the same matcher that the submission waits on.
 */
import { describe, expect, it } from 'vitest';
import type { MessageReply } from '../../api/replies';
import type { CallResult } from '../../api/transport';
import type { InvoiceRequest } from '../../api/requests';
import type { FuelLitres } from './invoice-request';
import { FUEL_MISSING, NOTHING_SOLD, PAYMENT_MISSING, SERIES_MISSING, checkSale, isEnabled } from './sale-checks';
import { type LitresAnswer, LitresMatcher } from './litres-matcher';
import { NOT_ENABLED, NO_LITRES, SENDING, SaleSubmission } from './sale-submission';
import { type SnapshotChanges, WIPERS, snapshot } from './sale.fixture';

/**
 * The Promise constructor runs its callback at once, so resolve is assigned before the function
 * returns; the exclamation mark tells the compiler so. There is no reject, because these tests
 * deliver failures as resolved results.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const litres = (litri: number): FuelLitres => ({ litri, prezzolitro: 1.8, descprodotto: 'Gasolio' });
const SUCCESS: CallResult<MessageReply> = { ok: true, reply: { status: 'success' } };

function harness() {
  const notices: string[] = [];
  const sent: InvoiceRequest[] = [];
  // post pushes to sent and replies in the same call, so replies[n] answers sent[n].
  const replies: ReturnType<typeof deferred<CallResult<MessageReply>>>[] = [];
  const settled: CallResult<MessageReply>[] = [];
  const matcher = new LitresMatcher();
  const submission = new SaleSubmission(
    {
      notify: (text) => notices.push(text),
      post: (request) => {
        sent.push(request);
        const reply = deferred<CallResult<MessageReply>>();
        replies.push(reply);
        return reply.promise;
      },
      settle: (result) => settled.push(result),
    },
    matcher,
  );
  return { notices, sent, replies, settled, matcher, submission };
}

/** Lets every settled promise run its continuations. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the checks of "INVIA"', () => {
  it.each([
    ['no payment', { id_pagamento: 0 }, PAYMENT_MISSING],
    ['payment as empty text', { id_pagamento: '' }, PAYMENT_MISSING],
    ['no series, nothing sold either', { is_serie: '', sale: {} }, SERIES_MISSING],
    ['nothing sold', { sale: {} }, NOTHING_SOLD],
    ['a fuel without an amount and no product', { sale: { carburante: 2 } }, NOTHING_SOLD],
    ['an amount without a fuel and no product', { sale: { costo: '20' } }, NOTHING_SOLD],
    ['an amount without a fuel beside a product', { sale: { costo: '20' }, lines: [WIPERS] }, FUEL_MISSING],
    ['an amount with a fuel id that is no number, beside a product', { sale: { costo: '20', carburante: 'x' }, lines: [WIPERS] }, FUEL_MISSING],
    ['a fuel without an amount beside a product', { sale: { carburante: 2 }, lines: [WIPERS] }, undefined],
    ['products only', { lines: [WIPERS] }, undefined],
    ['a complete fuel sale', { sale: { carburante: 2, costo: 20 } }, undefined],
  ] as const)('%s', (_name, changes, notice) => {
    // The optional chaining gives undefined when checkSale finds nothing to refuse, which is what
    // the last three rows expect.
    const refusal = checkSale(snapshot(changes as SnapshotChanges));
    expect(refusal?.notice).toBe(notice);
  });

  it('an empty date ends without a notice', () => {
    // An empty object is still a refusal: invia stops on it but has no text to notify. Undefined
    // would let the sale go on.
    expect(checkSale(snapshot({ sale: { carburante: 2, costo: 20, data: '' } }))).toEqual({});
  });

  it.each([['1', true], [1, true], [true, true], [0, false], ['true', false], [2, false], [undefined, false]])(
    'abilitato %j lets the account issue: %s',
    (value, enabled) => expect(isEnabled(value)).toBe(enabled),
  );
});

describe('the sending flag', () => {
  it('two quick taps send one request; the flag clears with the reply, before it is handled', async () => {
    const h = harness();
    const sale = snapshot({ lines: [WIPERS] });
    // Not awaited on purpose: invia runs synchronously up to its first await, so the flag is
    // already set when the second call starts. Awaiting here would hang, as the reply is only
    // resolved further down.
    const first = h.submission.invia(sale);
    await h.submission.invia(sale);
    expect(h.notices).toEqual([SENDING]);
    await flush();
    expect(h.sent).toHaveLength(1);
    h.replies[0]!.resolve(SUCCESS);
    await first;
    expect(h.settled).toEqual([SUCCESS]);
    expect(h.submission.isSending).toBe(false);
  });

  it('an account not enabled leaves the flag clear, so a later tap checks again', async () => {
    const h = harness();
    await h.submission.invia(snapshot({ lines: [WIPERS], session: { authtoken: 't', brevano_id: undefined, abilitato: '0', rifamm: undefined } }));
    // The flag is tested before the permission, so a flag left set by the first tap would make
    // this second notice SENDING instead of NOT_ENABLED.
    await h.submission.invia(snapshot({ lines: [WIPERS], session: { authtoken: 't', brevano_id: undefined, abilitato: undefined, rifamm: undefined } }));
    expect(h.notices).toEqual([NOT_ENABLED, NOT_ENABLED]);
    expect(h.sent).toHaveLength(0);
  });

  it('a refused or lost request sends the same content with the same id again; any change gets a new id', async () => {
    const h = harness();
    const sale = snapshot({ lines: [WIPERS] });
    // One result is a failed call, the other a reply with an error status; neither may use up the
    // id. Resending under the same id marks both requests as the same sale.
    for (const result of [{ ok: false, failure: 'nessuna risposta dal server' }, { ok: true, reply: { status: 'error', message: 'no' } }] as const) {
      const tap = h.submission.invia(sale);
      await flush();
      // Each turn of the loop posts once, so the last entry is the reply of the tap just made.
      h.replies.at(-1)!.resolve(result);
      await tap;
    }
    const changed = h.submission.invia(snapshot({ lines: [WIPERS], sale: { targa: 'AB123CD' } }));
    await flush();
    h.replies.at(-1)!.resolve(SUCCESS);
    await changed;
    const [first, again, other] = h.sent.map((request) => request.request_id);
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    // Object.keys follows insertion order for such names, so this holds request_id to the end of
    // the request.
    expect(Object.keys(h.sent[0]!).at(-1)).toBe('request_id');
  });
});

describe('litres that cross', () => {
  const got = (amount: number): LitresAnswer => ({ litres: litres(amount) });

  // Plays an attendant typing the amounts one after another. Each gets its own open question, and
  // all handlers write to one shown list, so its length tells how many replies took effect.
  function typeAmounts(matcher: LitresMatcher, amounts: number[]) {
    const shown: (number | 'cleared')[] = [];
    const pending = amounts.map((amount) => {
      const reply = deferred<LitresAnswer>();
      // The change is announced before the question, so that the question belongs to the new
      // content. A question followed by another change counts as one for earlier content.
      matcher.changed();
      void matcher.ask(() => reply.promise, {
        apply: (answer) => shown.push(Number(answer.litri)),
        fail: () => shown.push('cleared'),
      });
      return { amount, reply };
    });
    return { shown, pending };
  }

  it('replies released in reverse order leave the litres of the last amount', async () => {
    const matcher = new LitresMatcher();
    const { shown, pending } = typeAmounts(matcher, [2, 20, 25]);
    // The array is copied first because reverse works in place. The replies carry 12.5, 10 and 1
    // litres in that order, and only the 12.5 of the last amount, 25, may reach the field.
    for (const { amount, reply } of [...pending].reverse()) reply.resolve(got(amount / 2));
    await flush();
    expect(shown).toEqual([12.5]);
  });

  it('only a failure for the amount in the field clears the litres; a late one for an earlier amount does not', async () => {
    const matcher = new LitresMatcher();
    const { shown, pending } = typeAmounts(matcher, [1234, 12345]);
    pending[1]!.reply.resolve({ refusal: 'Importo troppo grande.' });
    await flush();
    expect(shown).toEqual(['cleared']);
    // The late failure of 1234 must add no second entry: the field has held 12345 since before
    // either reply came.
    pending[0]!.reply.resolve({});
    await flush();
    expect(shown).toEqual(['cleared']);
  });

  it('"INVIA" while the litres are on their way sends the frozen amount with the litres of its reply', async () => {
    const h = harness();
    // The question is put to the harness's own matcher, so the submission's forCurrent finds it
    // still open and waits for it.
    const { pending } = typeAmounts(h.matcher, [20]);
    const tap = h.submission.invia(snapshot({ sale: { carburante: 2, costo: '20' } }));
    expect(h.submission.sending()).toBe(true);
    // The attendant goes on typing: a new amount and its own question.
    typeAmounts(h.matcher, [30]);
    await h.submission.invia(snapshot({ sale: { carburante: 2, costo: '30' } }));
    expect(h.notices).toEqual([SENDING]);
    expect(h.sent).toHaveLength(0);
    // The tap took hold of the question for 20 while that was current, so the later one for 30
    // does not replace it.
    pending[0]!.reply.resolve(got(10));
    await flush();
    // The total stays the typed 20.00, although 10 litres at 1.8 would make 18: the amount comes
    // from the snapshot, the quantity and price from the reply.
    expect(h.sent[0]!.products[0]).toMatchObject({ prezzo_tot: '20.00', qta: '10.00', prezzo: '1.800' });
    expect(h.submission.sending()).toBe(true);
    h.replies[0]!.resolve(SUCCESS);
    await tap;
    expect(h.submission.sending()).toBe(false);
  });

  it.each<[string, LitresAnswer, string]>([
    ['a refusal names the server\'s reason', { refusal: 'Importo troppo grande.' }, `${NO_LITRES}: Importo troppo grande.`],
    ['a lost reply has none to name', {}, NO_LITRES],
  ])('when those litres fail, nothing is sent and the flag clears: %s', async (_case, answer, notice) => {
    const h = harness();
    const { pending } = typeAmounts(h.matcher, [20]);
    const tap = h.submission.invia(snapshot({ sale: { carburante: 2, costo: '20' } }));
    pending[0]!.reply.resolve(answer);
    // No flush or invoice reply is needed, since invia returns before posting when the answer has
    // no litres.
    await tap;
    expect(h.notices).toEqual([notice]);
    expect(h.sent).toHaveLength(0);
    expect(h.submission.sending()).toBe(false);
  });

  it('a tap after a failed reply asks for the same litres again before sending', async () => {
    const matcher = new LitresMatcher();
    let asked = 0;
    matcher.changed();
    const handlers = { apply: () => {}, fail: () => {} };
    // The first call answers with an empty object, a failure without a reason. The matcher keeps
    // the question itself, so forCurrent can run it a second time and get 7 litres.
    await matcher.ask(async () => (++asked === 1 ? {} : got(7)), handlers);
    expect(await matcher.forCurrent()).toEqual(got(7));
    expect(asked).toBe(2);
  });

  it('gives no litres for content that was never asked for', async () => {
    const matcher = new LitresMatcher();
    matcher.changed();
    void matcher.ask(async () => got(1), { apply: () => {}, fail: () => {} });
    // This second change has no question of its own, so the 1 litre asked for earlier must not be
    // handed out for it.
    matcher.changed();
    expect(await matcher.forCurrent()).toEqual({});
  });
});
