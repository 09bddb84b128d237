/*
 * Exercises the `invia` command by calling `runSend` directly, with no child process. A fresh app
 * on disk is made before each test; the `send` helper points the command at that app's data
 * directory and gathers the printed lines beside the exit status. Wrong usage must reject with
 * `UsageError`, while a refusal about the data resolves with status 1 and one line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../../settings';
import { postJson, saleBody, saleIds } from '../../test/sale-fixtures';
import { DEMO, freshApp, loginAs, type TestApp } from '../../test/test-app';
import { UsageError } from './pec';
import { runSend, type SendOptions } from './send';

let t: TestApp;
beforeEach(async () => {
  // The command opens the database itself from `t.dataDir`, so the app's data has to be on disk to
  // be seen by both.
  t = await freshApp({ onDisk: true });
});
afterEach(() => t.close());

async function send(options: SendOptions): Promise<{ status: number; lines: string[] }> {
  const lines: string[] = [];
  const status = await runSend(options, readSettings({ ZENTAVO_DATA_DIR: t.dataDir }), (line) => lines.push(line));
  return { status, lines };
}

describe('npm run station -- invia', () => {
  // "1/" fails because a slash must be followed by a series code; a missing year becomes NaN and
  // falls outside the accepted range.
  it.each<[string, SendOptions, RegExp]>([
    ['without a station', { 'non-inviate': true }, /^Manca --user/],
    ['with both things to do', { user: 'demo', 'non-inviate': true, 'di-nuovo': '1', anno: '2025' }, /^Serve una tra/],
    ['with neither', { user: 'demo' }, /^Serve una tra/],
    ['with a number that is none', { user: 'demo', 'di-nuovo': '1/', anno: '2025' }, /non è un numero di fattura/],
    ['without the year', { user: 'demo', 'di-nuovo': '12/B' }, /vuole --anno/],
  ])('is told how to use it when called %s', async (_case, options, message) => {
    await expect(send(options)).rejects.toThrow(UsageError);
    await expect(send(options)).rejects.toThrow(message);
  });

  it('queues nothing while the station has no PEC account, and sends again only a discarded invoice it finds', async () => {
    const { token } = await loginAs(t, DEMO);
    const issued = await postJson(t, 'invoices/new/user', saleBody(token, await saleIds(t, token)));
    expect(issued.json.status).toBe('success');

    expect(await send({ user: 'demo', 'non-inviate': true })).toEqual({
      status: 0, lines: ['Nessuna fattura messa in coda: la stazione "demo" non ne ha di non inviate, o il suo invio per PEC è spento.'],
    });
    // Invoice 1 is found here but is not a discarded one; the next call asks for series B, where
    // number 1 does not exist.
    expect(await send({ user: 'demo', 'di-nuovo': '1', anno: '2025' })).toEqual({
      status: 1, lines: ['Solo una fattura scartata dal Sistema di Interscambio può essere inviata di nuovo.'],
    });
    expect(await send({ user: 'demo', 'di-nuovo': '1/B', anno: '2025' })).toEqual({
      status: 1, lines: ['Fattura 1/B del 2025 non trovata per la stazione "demo".'],
    });
    expect(await send({ user: 'nessuno', 'non-inviate': true })).toEqual({ status: 1, lines: ['Stazione "nessuno" non trovata.'] });
  });
});
