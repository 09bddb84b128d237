/*
 * Builds receipt files in memory and checks what the reader makes of them. One `fields` object
 * goes through `receiptFile` for a kind and a family, and the resulting name and UTF-8 bytes go to
 * `readSdiReceipt`. Files of the public bodies' family are first held against a schema. The
 * refusals start from a good receipt and alter its name or content, with the detail text telling
 * which check answered. File names are parsed on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RECEIPT_FILE_BYTES, readSdiReceipt, sdiFileName, type SdiNamespace, type SdiReceiptKind } from './sdi-receipts';
import { DISCARD_ERRORS, receiptFile, type ReceiptFields } from './test-support/sdi-receipt-files';
import { validateReceiptAgainstSchema } from './test-support/receipt-schema';

const FILE = 'IT01234567890_0000A.xml';
/**
 * One set serves every kind. The errors are handed to a delivery receipt too, yet its rows below
 * expect an empty list.
 */
const fields: ReceiptFields = {
  sdiIdentifier: '4815162342', fileName: FILE, errors: [DISCARD_ERRORS.wrongVatNumber, DISCARD_ERRORS.wrongTotal],
  description: 'Impossibile recapitare il file', messageId: '98765432',
};
/**
 * The built name travels with the bytes because the reader compares its type and base with the
 * content. `more` is spread last, so it overrides the shared values.
 */
const read = (kind: SdiReceiptKind, namespace: SdiNamespace, more: Partial<ReceiptFields> = {}) => {
  const file = receiptFile(kind, namespace, { ...fields, ...more });
  return readSdiReceipt(file.name, Buffer.from(file.xml, 'utf8'));
};

describe('the receipt files built for the tests', () => {
  it.each(['RC', 'NS', 'MC', 'DT', 'AT'] as const)('%s of the public bodies is valid against the published schema', (kind) => {
    // Comparing the whole result, not `valid` alone, makes a failing run show the schema's
    // complaint.
    expect(validateReceiptAgainstSchema(receiptFile(kind, 'publicBody', fields).xml)).toEqual({ valid: true, errors: '' });
  });

  // Guards the test above against a validator that accepts everything. It needs 00305 among the
  // codes in `fields`: without it the replace changes nothing and the file stays valid.
  it('are told apart from a faulty one by the schema check', () => {
    const xml = receiptFile('NS', 'publicBody', fields).xml.replace('<Codice>00305</Codice>', '<Codice>305</Codice>');
    expect(validateReceiptAgainstSchema(xml).errors).toContain('Codice');
  });
});

describe('reading a receipt file', () => {
  it.each([
    ['RC', 'publicBody', { deliveredAt: Date.parse('2025-03-10T08:33:40Z'), errors: [] }],
    ['RC', 'business', { deliveredAt: Date.parse('2025-03-10T08:33:40Z'), errors: [] }],
    ['NS', 'publicBody', { errors: [DISCARD_ERRORS.wrongVatNumber, DISCARD_ERRORS.wrongTotal].map(({ code, description }) => ({ code, description })) }],
    // The businesses' family adds a suggestion to each error.
    ['NS', 'business', { errors: [DISCARD_ERRORS.wrongVatNumber, DISCARD_ERRORS.wrongTotal] }],
    ['MC', 'publicBody', { description: 'Impossibile recapitare il file', errors: [] }],
    ['MC', 'business', { description: 'Impossibile recapitare il file', errors: [] }],
    ['DT', 'publicBody', { description: 'Impossibile recapitare il file', receivedAt: undefined, errors: [] }],
    ['AT', 'publicBody', { errors: [] }],
  ] as const)('%s in the %s family', (kind, namespace, expected) => {
    const reading = read(kind, namespace);
    // A subset match, so the signature is left to its own test. `expected` is spread last and can
    // replace a common value: the DT row does so with an undefined `receivedAt`.
    expect(reading).toMatchObject({
      ok: true,
      receipt: {
        kind, namespace, sdiIdentifier: '4815162342', fileName: FILE, messageId: '98765432',
        receivedAt: Date.parse('2025-03-10T08:31:02Z'), ...expected,
      },
    });
  });

  it('keeps the enveloped signature exactly as the file writes it', () => {
    const file = receiptFile('RC', 'business', fields);
    const reading = readSdiReceipt(file.name, Buffer.from(file.xml, 'utf8'));
    const signature = reading.ok ? reading.receipt.signature : '';
    // The anchors allow nothing around the element, and the `s` flag lets the dot cross line
    // breaks. The containment check after it rules out a signature that was parsed and written out
    // again differently.
    expect(signature).toMatch(/^<ds:Signature xmlns:ds="http:\/\/www\.w3\.org\/2000\/09\/xmldsig#">.*<\/ds:Signature>$/s);
    expect(file.xml).toContain(signature);
  });

  // The summer case carries half a second because the offset is worked out from clock parts
  // without milliseconds. 09:31:02.5 gives a difference of 7,199.5 seconds, rounded to 120
  // minutes, hence 07:31:02.500Z; in winter the offset is 60 minutes.
  it('reads a date written without its offset as the time in Italy, in winter and in summer', () => {
    const winter = read('RC', 'business', { receivedAt: '2025-03-10T09:31:02' });
    const summer = read('RC', 'business', { receivedAt: '2025-07-10T09:31:02.5' });
    expect(winter.ok && winter.receipt.receivedAt).toBe(Date.parse('2025-03-10T08:31:02Z'));
    expect(summer.ok && summer.receipt.receivedAt).toBe(Date.parse('2025-07-10T07:31:02.500Z'));
  });
});

describe('a receipt file it refuses, without throwing', () => {
  const rc = receiptFile('RC', 'business', fields);
  const ns = receiptFile('NS', 'business', fields);
  // The reader stops at its first failed check: name, size, UTF-8, XML, namespace, root, type,
  // then fields. Each case must therefore pass the checks before its own. The oversized file is
  // all spaces, valid UTF-8 one byte over the limit; roots are renamed with a global pattern so
  // that both tags still match; and the NE case changes name and root together, or the type
  // mismatch would answer first.
  const cases: [string, string, string | Buffer, 'malformed' | 'unknown', RegExp][] = [
    ['not well-formed', rc.name, rc.xml.replace('</NomeFile>', ''), 'malformed', /not well-formed/],
    ['not UTF-8', rc.name, Buffer.from([0x3c, 0x61, 0xff, 0xfe, 0x3e]), 'malformed', /not UTF-8/],
    ['another namespace', rc.name, rc.xml.replace('agenziaentrate.gov.it', 'example.com'), 'malformed', /namespace/],
    ['no namespace at all', rc.name, rc.xml.replace(/ns3:/g, '').replace(/ xmlns:ns3="[^"]+"/, ''), 'malformed', /namespace ""/],
    ['an unknown root', rc.name, rc.xml.replace(/RicevutaConsegna/g, 'RicevutaQualsiasi'), 'malformed', /RicevutaQualsiasi/],
    ['a name that says another type', rc.name.replace('_RC_', '_MC_'), rc.xml, 'malformed', /the name says MC/],
    ['a name for another invoice file', rc.name.replace('0000A', '0000B'), rc.xml, 'malformed', /another file/],
    ['no identifier', rc.name, rc.xml.replace(/<IdentificativoSdI>\d+<\/IdentificativoSdI>/, ''), 'malformed', /IdentificativoSdI/],
    ['an identifier that is no number', rc.name, rc.xml.replace('4815162342', '48151x'), 'malformed', /IdentificativoSdI/],
    ['a date that is none', rc.name, rc.xml.replace('2025-03-10T09:31:02.000+01:00', '10/03/2025'), 'malformed', /date/],
    ['a discard without errors', ns.name, ns.xml.replace(/<ListaErrori>.*<\/ListaErrori>/, '<ListaErrori></ListaErrori>'), 'malformed', /list of errors/],
    ['an entity declared in a DOCTYPE', rc.name, rc.xml.replace('<?xml-stylesheet', '<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><?xml-stylesheet').replace('<Hash>', '<Hash>&e;'), 'malformed', /DOCTYPE/],
    ['a file larger than a receipt can be', rc.name, Buffer.alloc(MAX_RECEIPT_FILE_BYTES + 1, 0x20), 'malformed', /larger than/],
    ['a name of no receipt', 'IT01234567890_0000A_ZZ_001.xml', rc.xml, 'unknown', /not named/],
    ['a public body\'s answer', 'IT01234567890_0000A_NE_001.xml', rc.xml.replace(/ns3:RicevutaConsegna/g, 'ns3:NotificaEsito'), 'unknown', /no outcome/],
  ];
  it.each(cases)('%s', (_case, name, content, reason, detail) => {
    // The call is not wrapped, so an exception fails the test. Buffers pass through untouched
    // because a string could not carry the invalid UTF-8 bytes.
    const reading = readSdiReceipt(name, Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8'));
    expect(reading).toMatchObject({ ok: false, reason, detail: expect.stringMatching(detail) });
  });
});

describe('the names of the exchange system\'s files', () => {
  // The base may itself contain underscores, so the type and the three-character progressive are
  // found from the end. MT parses although it is no receipt kind: this function judges the name
  // alone. The pattern is anchored, which refuses a fourth digit or a further ".p7m".
  it.each([
    ['IT01234567890_00001_RC_001.xml', { base: 'IT01234567890_00001', type: 'RC', progressive: '001' }],
    ['IT01234567890_0A9Z1_NS_a1B.xml', { base: 'IT01234567890_0A9Z1', type: 'NS', progressive: 'a1B' }],
    ['IT01234567890_00001_MT_001.xml', { base: 'IT01234567890_00001', type: 'MT', progressive: '001' }],
    ['IT01234567890_00001.xml', undefined],
    ['IT01234567890_00001_RC_0001.xml', undefined],
    ['IT01234567890_00001_XX_001.xml', undefined],
    ['IT01234567890_00001_RC_001.xml.p7m', undefined],
  ])('%s', (name, expected) => expect(sdiFileName(name)).toEqual(expected));
});
