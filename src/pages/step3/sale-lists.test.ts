/*
 * Checks how `SaleLists` behaves when replies to its two loads cross. A held API records each call
 * and leaves it pending, so the test picks the order in which replies arrive, and then reads the
 * lists' signals. `flush` has to run between a reply and the check, because the lists are filled
 * in promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import type { CallResult } from '../../api/transport';
import type { ZentavoApi } from '../../api/zentavo-api';
import type { ReplyHandler } from '../../ui/reply-handler';
import { SaleLists } from './sale-lists';

function deferred<T>() {
  // The promise runs its executor at once, so `resolve` is set before the function returns; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

type Reply = CallResult<Record<string, unknown>>;

/** An API whose every call waits for the test to answer it, by path. */
function heldApi() {
  const calls: { path: string; reply: ReturnType<typeof deferred<Reply>> }[] = [];
  // Each method ignores its arguments and adds an entry when called, so an index in `calls` is the
  // position in the order of sending.
  const call = (path: string) => () => {
    const reply = deferred<Reply>();
    calls.push({ path, reply });
    return reply.promise;
  };
  const api = {
    products: call('products/get'), customerProducts: call('customer/get/product'),
    series: call('serie/get'), seriesAll: call('serie/get/all'), payments: call('payments/get'),
  } as unknown as ZentavoApi;
  return { api, calls };
}

const replies = {
  // Lets a reply through only when the call succeeded and its status is 'success'; anything else
  // gives undefined, which leaves the list alone.
  accept: <T>(result: CallResult<T>) => (result.ok && (result.reply as { status?: string }).status === 'success' ? result.reply : undefined),
} as unknown as ReplyHandler;

/**
 * A zero timer fires after the promise callbacks already waiting, so the lists are up to date when
 * this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const fuels = (...names: string[]): Reply => ({ ok: true, reply: { status: 'success', prodotti: names.map((descrizione, id) => ({ id, descrizione })) } });

describe('the sale screen\'s lists', () => {
  it('each list ends with the last successful reply to arrive; a refusal leaves it as it is', async () => {
    const { api, calls } = heldApi();
    const lists = new SaleLists(api, replies);
    lists.loadFirst('t');
    lists.loadAgain('t');
    // Entries 0 to 2 belong to the first load and 3 to 5 to the second; the indexes below rely on
    // this.
    expect(calls.map((c) => c.path)).toEqual(['products/get', 'serie/get', 'payments/get', 'customer/get/product', 'serie/get/all', 'payments/get']);

    calls[3]!.reply.resolve(fuels('Gasolio'));
    await flush();
    // The first load's reply arrives after the second's and replaces it: arrival decides, not the
    // order of sending.
    calls[0]!.reply.resolve(fuels('Benzina', 'GPL'));
    await flush();
    expect(lists.fuels().map((f) => f.descrizione)).toEqual(['Benzina', 'GPL']);

    // The entries 'x' and `null` are not records and are dropped, leaving one series.
    calls[1]!.reply.resolve({ ok: true, reply: { status: 'success', serie: [{ id_serie: 1, descrizione: 'A' }, 'x', null] } });
    calls[4]!.reply.resolve({ ok: true, reply: { status: 'error', message: 'no' } });
    await flush();
    expect(lists.series()).toEqual([{ id_serie: 1, descrizione: 'A' }]);

    // A new load empties the lists as its requests leave.
    lists.loadAgain('t');
    // There is no `flush` before this check: the lists are emptied during the call itself, before
    // any reply.
    expect([lists.fuels(), lists.series(), lists.payments()]).toEqual([[], [], []]);
  });
});
