/**
 * The exchange system's receipt files, written as it publishes them: the public bodies' family
 * (MessaggiTypes_v1.1.xsd, validated against it in the tests) and the family of the invoices to
 * businesses and private persons, whose names for a discard and a failed delivery differ and which
 * add the file's hash, the errors' suggestions and the day the invoice was put in the customer's
 * tax drawer. Each ends with an enveloped signature made with the test key.
 */
import { SDI_NAMESPACES, type SdiError, type SdiNamespace, type SdiReceiptKind } from '../sdi-receipts';
import { withEnvelopedSignature } from './test-signer';

export interface ReceiptFields {
  sdiIdentifier: string;
  /** The invoice file's name, "IT01234567890_00001.xml". */
  fileName: string;
  receivedAt?: string;
  deliveredAt?: string;
  messageId?: string;
  errors?: SdiError[];
  description?: string;
  /** The receipt file's own progressive, "001" unless told. */
  progressive?: string;
}

export interface ReceiptFile {
  name: string;
  xml: string;
}

const ROOT: Record<SdiNamespace, Partial<Record<SdiReceiptKind, string>>> = {
  publicBody: {
    RC: 'RicevutaConsegna', NS: 'NotificaScarto', MC: 'NotificaMancataConsegna',
    DT: 'NotificaDecorrenzaTermini', AT: 'AttestazioneTrasmissioneFattura',
  },
  business: { RC: 'RicevutaConsegna', NS: 'RicevutaScarto', MC: 'RicevutaImpossibilitaRecapito' },
};

const PREFIX: Record<SdiNamespace, string> = { publicBody: 'types', business: 'ns3' };

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const element = (name: string, text: string | undefined) => (text === undefined ? '' : `<${name}>${escape(text)}</${name}>`);

const HASH = 'a'.repeat(64);

/** The receipt `kind` of the invoice file `fields.fileName`, in the namespace's family, signed. */
export function receiptFile(kind: SdiReceiptKind, namespace: SdiNamespace, fields: ReceiptFields): ReceiptFile {
  const root = ROOT[namespace][kind];
  if (!root) throw new Error(`the ${namespace} family has no ${kind}`);
  const business = namespace === 'business';
  const received = fields.receivedAt ?? '2025-03-10T09:31:02.000+01:00';
  const recipient = '<Destinatario><Codice>UFE7RA</Codice><Descrizione>Ufficio di prova</Descrizione></Destinatario>';
  const messageId = element('MessageId', fields.messageId ?? '1234567');
  const body = {
    RC: () => element('DataOraRicezione', received) + element('DataOraConsegna', fields.deliveredAt ?? '2025-03-10T09:33:40.000+01:00') +
      (business ? '' : recipient) + messageId,
    NS: () => element('DataOraRicezione', received) + errorList(fields.errors ?? [], business) + messageId,
    MC: () => element('DataOraRicezione', received) + (business ? element('DataMessaADisposizione', '2025-03-13') : '') +
      element('Descrizione', fields.description) + messageId,
    DT: () => element('Descrizione', fields.description) + messageId,
    AT: () => element('DataOraRicezione', received) + recipient + messageId + element('HashFileOriginale', HASH),
  }[kind]();
  const qualified = `${PREFIX[namespace]}:${root}`;
  const open = `<${qualified} xmlns:${PREFIX[namespace]}="${SDI_NAMESPACES[namespace]}" versione="1.0">`;
  const close = `</${qualified}>`;
  const content = element('IdentificativoSdI', fields.sdiIdentifier) + element('NomeFile', fields.fileName) +
    (business ? element('Hash', HASH) : '') + body;
  const signed = withEnvelopedSignature(open + content + close, close);
  const base = fields.fileName.replace(/\..*$/, '');
  return {
    name: `${base}_${kind}_${fields.progressive ?? '001'}.xml`,
    xml: `<?xml version="1.0" encoding="UTF-8"?>\n<?xml-stylesheet type="text/xsl" href="${kind}_v1.1.xsl"?>\n${signed}`,
  };
}

function errorList(errors: SdiError[], business: boolean): string {
  const items = errors.map((e) =>
    `<Errore>${element('Codice', e.code)}${element('Descrizione', e.description)}${business ? element('Suggerimento', e.suggestion) : ''}</Errore>`);
  return `<ListaErrori>${items.join('')}</ListaErrori>`;
}

/** A discard's errors, as the exchange system words them. */
export const DISCARD_ERRORS = {
  wrongVatNumber: {
    code: '00305', description: '1.4.1.1.2 <IdCodice> non valido : 01234567891',
    suggestion: "Verificare che l'identificativo fiscale del cessionario sia corretto",
  },
  wrongTotal: { code: '00423', description: "2.2.1.11 <PrezzoTotale> non calcolato secondo le regole definite nelle specifiche tecniche" },
  duplicateName: { code: '00002', description: 'Nome file duplicato' },
} satisfies Record<string, SdiError>;
