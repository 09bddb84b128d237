/*
 * Builds whole PEC mails in memory with the test-support builders, hands their bytes to
 * `receivedMessage` and compares the record it returns. The cases follow its branches: a certified
 * mail from the exchange system, a provider's receipt of the station's own message, and whatever
 * has to be kept aside with a reason. No database or mailbox is involved, and the shared receipt
 * files are only read or copied, so the cases do not depend on their order.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { receivedMessage, type ReceivingRules } from './received-message';
import { MAX_RECEIPT_FILE_BYTES } from './sdi-receipts';
import { DISCARD_ERRORS, receiptFile } from './test-support/sdi-receipt-files';
import { daticert, envelope, plainMessage, providerReceipt, sdiMessage, SDI_ADDRESS, STATION_ADDRESS } from './test-support/pec-mail';

/**
 * Anchored at both ends: without the `$`, an address that merely begins like the exchange system's
 * would pass. It has no `g` flag, which would make `test` remember its position from one case to
 * the next.
 */
const RULES: ReceivingRules = { sdiSender: /^sdi[0-9]{2}@pec\.fatturapa\.it$/ };
const FILE = 'IT01234567890_00001.xml';
/**
 * No case passes a time to the builders, so this must stay equal to the one they write into the
 * certified data.
 */
const CERTIFIED_AT = Date.parse('2025-03-10T08:35:12Z');
const rc = receiptFile('RC', 'business', { sdiIdentifier: '111222333', fileName: FILE });
const ns = receiptFile('NS', 'business', { sdiIdentifier: '111222334', fileName: FILE, errors: [DISCARD_ERRORS.duplicateName] });

describe('a certified mail of the exchange system', () => {
  it.each([
    ['RC', 'business'], ['NS', 'business'], ['MC', 'business'],
    ['RC', 'publicBody'], ['NS', 'publicBody'], ['MC', 'publicBody'], ['DT', 'publicBody'], ['AT', 'publicBody'],
  ] as const)('carrying %s in the %s family is that receipt, of its file and identifier', async (kind, namespace) => {
    const file = receiptFile(kind, namespace, { sdiIdentifier: '424242', fileName: FILE, errors: [DISCARD_ERRORS.wrongTotal] });
    const message = await receivedMessage(sdiMessage({ receipt: file, messageId: '<envelope-1@pec.provider.example>' }), RULES);
    // The Message-ID goes in with angle brackets and comes out without them. `toMatchObject`
    // ignores properties it is not given, so the absence of `keptAside` needs its own check below.
    expect(message).toMatchObject({
      messageId: 'envelope-1@pec.provider.example', kind, sdiSender: SDI_ADDRESS, fileName: FILE, sdiIdentifier: '424242',
      at: CERTIFIED_AT, receiptXml: file.xml, receipt: { kind, namespace },
    });
    expect(message.keptAside).toBeUndefined();
    // Counts decoded bytes, which shows that a real signature block was carried over; nothing here
    // verifies it.
    expect(Buffer.from(message.signature!, 'base64').length).toBeGreaterThan(500);
  });

  it('carries a discard of a repeated name with its code', async () => {
    const message = await receivedMessage(sdiMessage({ receipt: ns }), RULES);
    expect(message.receipt?.errors).toEqual([DISCARD_ERRORS.duplicateName]);
  });

  it('is taken from the sender the provider certifies, not from the envelope', async () => {
    // Any other sdiNN address of the exchange system is its own.
    expect(await receivedMessage(sdiMessage({ receipt: rc, sender: 'sdi27@pec.fatturapa.it' }), RULES)).toMatchObject({ kind: 'RC', sdiSender: 'sdi27@pec.fatturapa.it' });
    // The receipt inside is a good RC, yet the kind is "other": the sender is tested before the
    // attachment is looked at. The same bytes become an RC once the rule admits that sender.
    const forged = sdiMessage({ receipt: rc, sender: 'sdi01@pec.fatturapa.it.example.com' });
    expect(await receivedMessage(forged, RULES)).toMatchObject({ kind: 'other', keptAside: { reason: 'wrong_sender' } });
    // A test setting names another sender as the exchange system's.
    expect(await receivedMessage(forged, { sdiSender: /^sdi01@pec\.fatturapa\.it\.example\.com$/ })).toMatchObject({ kind: 'RC' });
  });
});

describe("the provider's receipts of the station's own messages", () => {
  it.each([
    ['accettazione', 'acceptance'], ['avvenuta-consegna', 'pec_delivery'], ['errore-consegna', 'pec_failure'], ['non-accettazione', 'pec_failure'],
  ] as const)('%s is %s, of our Message-ID and of the file its subject names', async (type, kind) => {
    // The Message-ID loses its brackets here, and `sendOfOurMessage` puts them back for its
    // lookup. The file name is found inside the subject, after the word "Fattura".
    const raw = providerReceipt({ type, ourMessageId: '<send-7.a1b2@zentavo.invalid>', subject: `Fattura ${FILE}` });
    expect(await receivedMessage(raw, RULES)).toMatchObject({ kind, refersTo: 'send-7.a1b2@zentavo.invalid', fileName: FILE, at: CERTIFIED_AT });
  });
});

describe('a message it keeps aside, without throwing', () => {
  // The header always says "posta-certificata", whatever the text says, so a case with another
  // type shows that the type is read from daticert.xml. No original message is attached.
  const badDaticert = (text: string) => envelope({
    daticert: text, subject: 'POSTA CERTIFICATA: x', fromFor: SDI_ADDRESS, to: STATION_ADDRESS,
    kindHeader: 'X-Trasporto: posta-certificata', refersTo: '<x@y>',
  });
  // Well-formed data that the cases alter with `replace`, which changes only the first match: the
  // type must stay the first "posta-certificata" in the text.
  const certified = daticert({ type: 'posta-certificata', sender: SDI_ADDRESS, recipient: STATION_ADDRESS, subject: 'x', msgid: '<x@y>' });
  // Each row holds the name, the mail's builder, then the expected kind, reason and detail. The
  // kind is RC where the attachment's name already says so, even if its content cannot be read.
  // "_QQ_" is not taken as a file name of the exchange system at all, while "_MT_" is, but is no
  // receipt kind.
  const cases: [string, () => Buffer, string, string, RegExp][] = [
    ['no certified data', () => sdiMessage({ receipt: rc, withoutDaticert: true }), 'other', 'malformed', /no daticert\.xml/],
    ['an ordinary mail', () => plainMessage(), 'other', 'malformed', /not a certified message/],
    ['bytes that are no mail', () => randomBytes(2000), 'other', 'malformed', /./],
    ['certified data that is no XML', () => badDaticert('<postacert tipo="posta-certificata">'), 'other', 'malformed', /daticert\.xml: not well-formed/],
    ['certified data of an unknown type', () => badDaticert(certified.replace('tipo="posta-certificata"', 'tipo="busta-misteriosa"')), 'other', 'malformed', /unknown type/],
    ['a certified mail without its original', () => badDaticert(certified), 'other', 'malformed', /without postacert\.eml/],
    ['a receipt file that is no XML', () => sdiMessage({ receipt: rc, content: Buffer.from('<ns3:RicevutaConsegna') }), 'RC', 'malformed', /not well-formed/],
    ['an oversized receipt file', () => sdiMessage({ receipt: rc, content: Buffer.alloc(MAX_RECEIPT_FILE_BYTES + 10, 0x41) }), 'RC', 'malformed', /larger than/],
    ['a receipt type it does not know', () => sdiMessage({ receipt: { ...rc, name: rc.name.replace('_RC_', '_QQ_') } }), 'other', 'unknown', /no file of the exchange system/],
    ['an incoming invoice\'s metadata', () => sdiMessage({ receipt: { name: 'IT09876543210_00003_MT_001.xml', xml: rc.xml.replace(/ns3:RicevutaConsegna/g, 'ns3:FileMetadati') } }), 'other', 'unknown', /no outcome/],
    ['a certified mail from anyone else', () => sdiMessage({ receipt: rc, sender: 'fornitore@pec.example.it' }), 'other', 'wrong_sender', /fornitore@pec\.example\.it/],
    ["a provider's warning of a late delivery", () => badDaticert(certified.replace('posta-certificata', 'preavviso-errore-consegna')), 'other', 'unknown', /preavviso-errore-consegna/],
  ];
  it.each(cases)('%s', async (_case, build, kind, reason, detail) => {
    // A throw would fail the case, so this also proves that bad input comes back as a record. For
    // random bytes, `/./` asks only for a detail that is not empty.
    expect(await receivedMessage(build(), RULES)).toMatchObject({ kind, keptAside: { reason, detail: expect.stringMatching(detail) } });
  });
});
