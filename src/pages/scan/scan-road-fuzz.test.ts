/*
 * Feeds 3000 generated codes to `ScanRoad` and compares what it does with an expectation worked
 * out separately from the same text. A seeded generator produces random text, altered sample
 * payloads and damaged JSON, and also the server's replies. For each code the test checks that
 * `close` resolves, that an alert appears only for text that is not JSON, and that the search
 * receives just the tax code and VAT number. The ports record calls instead of reaching a server
 * or a dialog.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerSearchReply } from '../../api/replies';
import type { CallResult } from '../../api/transport';
import type { CustomerPrefill } from '../../shared/customer';
import { DEMO_CODE } from '../../shared/qr-payload';
import { SAMPLE_PAYLOAD } from '../../shared/sample-company';
import { ScanRoad } from './scan-road';

/** A seeded generator, so that a failing case can be played again. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round them away once the
    // result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2^32 lies from 0 up to but not including 1, so
    // `int(max)` gives at most max - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (max: number) => Math.floor(next() * max);
  // The list must not be empty: `int(0)` is 0 and the item would be undefined despite the `!`.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick };
}
type Random = ReturnType<typeof generator>;

const ALPHABET = ['a', 'Z', '0', '9', ' ', '"', '{', '}', '[', ']', ':', ',', '\\', '\u0000', 'è', '€', '\u202e', '😀', '\n'];

function randomText(random: Random, length: number): string {
  return Array.from({ length }, () => random.pick(ALPHABET)).join('');
}

function randomValue(random: Random, depth = 0): unknown {
  // From depth 3 on only cases 0 to 6 can be drawn, which hold no nested values, so the recursion
  // ends.
  switch (random.int(depth > 2 ? 7 : 9)) {
    case 0: return null;
    case 1: return random.next() < 0.5;
    case 2: return random.pick([0, -1, 1e308, 12345678901, 0.5, -0]);
    case 3: return randomText(random, random.int(40));
    case 4: return 'x'.repeat(200_000);
    case 5: return '';
    case 6: return DEMO_CODE;
    case 7: return Array.from({ length: random.int(4) }, () => randomValue(random, depth + 1));
    // `Object.fromEntries` makes `__proto__` an own key, so it survives `JSON.stringify`; when a
    // key is drawn twice the last value wins.
    default: return Object.fromEntries(Array.from({ length: random.int(4) }, () => [random.pick(['anag', 'cf', 'piva', 'domFisc', 'SDI', 'cod', '__proto__', 'x']), randomValue(random, depth + 1)]));
  }
}

/** The sample payload with one key changed, removed or given another type, at any depth. */
function mutatedPayload(random: Random): unknown {
  // A deep copy, because the sample is shared by all rounds and the changes below write into
  // nested objects.
  const payload: Record<string, unknown> = structuredClone(SAMPLE_PAYLOAD) as unknown as Record<string, unknown>;
  for (let changes = 1 + random.int(3); changes > 0; changes--) {
    let node = payload;
    // Goes one level deeper with a chance of 0.6 each time and stops early where no nested object
    // is left.
    while (random.next() < 0.6) {
      const objects = Object.keys(node).filter((key) => typeof node[key] === 'object' && node[key] !== null && !Array.isArray(node[key]));
      if (objects.length === 0) break;
      node = node[random.pick(objects)] as Record<string, unknown>;
    }
    const key = random.pick([...Object.keys(node), 'anag', 'extra']);
    // Deleting a key that is not there does nothing, so a payload can also come out unchanged.
    if (random.next() < 0.3) delete node[key];
    else node[key] = randomValue(random);
  }
  return payload;
}

/** A text as a camera might deliver it: random characters, a mutated payload, or its JSON damaged. */
function scannedText(random: Random): string {
  const kind = random.int(4);
  if (kind === 0) return randomText(random, random.int(300));
  const json = JSON.stringify(mutatedPayload(random));
  if (kind === 1) return json;
  // The cut loses at least the closing brace, so this kind is never valid JSON; a cut at 0 gives
  // an empty text.
  if (kind === 2) return json.slice(0, random.int(json.length));
  const at = random.int(json.length);
  // Inserts 1 to 3 characters and drops 0 to 2. The result may still parse, for instance with a
  // letter added inside a string, so the test parses it again instead of assuming damage.
  return json.slice(0, at) + randomText(random, 1 + random.int(3)) + json.slice(at + random.int(3));
}

function searchReply(random: Random): CallResult<CustomerSearchReply> {
  if (random.next() < 0.1) return { ok: false, failure: 'nessuna risposta dal server' };
  // "success" is listed twice, so about half of the delivered replies succeed; `customer` can be
  // of any generated type.
  const reply = { status: random.pick(['success', 'success', 'error', undefined]), message: randomValue(random), customer: randomValue(random) };
  return { ok: true, reply: reply as CustomerSearchReply };
}

/** The text form of a value as the search must send it: text as it is, a finite number's digits, else empty. */
function expectedSearchValue(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function parses(text: string): unknown | typeof NOT_JSON {
  // `null` and `false` are valid JSON results, so failure needs a marker of its own that no parsed
  // text can equal.
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}
const NOT_JSON = Symbol('not JSON');

describe('whatever the camera reads', () => {
  it('a few thousand random and damaged codes: no error escapes, and only the two search values reach the server', async () => {
    const random = generator(20250310);
    for (let round = 0; round < 3000; round++) {
      const text = scannedText(random);
      const sent: unknown[][] = [];
      const alerts: string[] = [];
      const prefills: CustomerPrefill[] = [];
      const road = new ScanRoad({
        alert: async (message) => void alerts.push(message),
        // Replies draw from the same generator as the codes, so a change in the number of searches
        // also changes the later rounds.
        search: async (...values) => (sent.push(['search', ...values]), searchReply(random)),
        accept: (result) => (result.ok && (result.reply as { status?: unknown }).status === 'success' ? result.reply : undefined),
        notice: () => undefined,
        // The attendant closes the dialog: what the code holds is never sent on its own.
        register: async (prefill) => void prefills.push(prefill),
        showCustomer: async () => undefined,
      });

      // The second argument labels a failure with the start of the code, cut because a text can
      // exceed 200,000 characters.
      await expect(road.close(text), text.slice(0, 200)).resolves.toBeUndefined();

      const parsed = text === DEMO_CODE ? SAMPLE_PAYLOAD : parses(text);
      expect(alerts.length, text.slice(0, 200)).toBe(parsed === NOT_JSON ? 1 : 0);
      const anag = (parsed as { anag?: unknown } | null)?.anag;
      // A search is due only when `anag` is an own key holding a plain object; null, arrays, text
      // and numbers lead to none.
      const searches = typeof anag === 'object' && anag !== null && !Array.isArray(anag) && Object.hasOwn(parsed as object, 'anag') ? 1 : 0;
      const { cf, piva } = (anag ?? {}) as Record<string, unknown>;
      // Comparing the whole list also proves that no second search follows, since the dialog here
      // always closes without an insert.
      expect(sent, text.slice(0, 200)).toEqual(searches ? [['search', expectedSearchValue(cf), expectedSearchValue(piva)]] : []);
      // No object, boolean or null from the code may reach the dialog's fields.
      for (const prefill of prefills) {
        for (const value of Object.values(prefill)) expect(['string', 'number', 'undefined']).toContain(typeof value);
      }
    }
    // Thousands of cases with texts of 200,000 characters: seconds on a busy machine.
  }, 60_000);
});
