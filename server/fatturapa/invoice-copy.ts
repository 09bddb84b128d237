/**
 * The invoice's readable copy: the file rendered as HTML with the official stylesheet of its
 * format, on the server (browsers are dropping XSLT). xslt-processor is pure JavaScript and
 * asynchronous, so the copy is a promise. Each stylesheet is read and parsed once per folder.
 *
 * Checked against libxslt on the official examples and on our invoices: the same elements and the
 * same text, except that the processor writes nothing for an xsl:value-of whose text is only blanks,
 * so the stylesheets' date-and-time (delivery times, which our invoices do not carry) loses the space
 * between the date and the time.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { XmlParser, Xslt } from 'xslt-processor';
import { fatturapaDir } from './material-dir';

type Stylesheet = ReturnType<XmlParser['xmlParse']>;

const STYLESHEETS = {
  FPA12: 'Foglio_di_stile_fattura_PA_ver1.2.2.xsl',
  FPR12: 'Foglio_di_stile_fattura_ordinaria_ver1.2.2.xsl',
} as const;
type Format = keyof typeof STYLESHEETS;

// The official stylesheets declare version 1.1, which the processor runs as 1.0 after saying so.
const VERSION_NOTICE = /Stylesheet version "1\.1" is not directly supported/;

const parsed = new Map<string, Promise<Stylesheet>>();

function stylesheet(format: Format): Promise<Stylesheet> {
  const file = path.join(fatturapaDir(), STYLESHEETS[format]);
  let loading = parsed.get(file);
  if (!loading) {
    loading = readFile(file, 'utf8').then((text) => new XmlParser().xmlParse(text));
    // A failed read is not kept, so that the next copy tries again.
    loading.catch(() => parsed.delete(file));
    parsed.set(file, loading);
  }
  return loading;
}

function formatOf(invoice: Stylesheet): Format {
  const version = invoice.documentElement?.getAttributeValue('versione');
  if (version === 'FPA12' || version === 'FPR12') return version;
  throw new Error(`Not an invoice file of a known format (versione "${String(version)}").`);
}

export interface CopyOptions {
  /** Receives the processor's warnings other than the stylesheets' known version notice. */
  readonly onWarning?: (message: string) => void;
}

export async function renderInvoiceCopy(xml: string, options: CopyOptions = {}): Promise<string> {
  const invoice = new XmlParser().xmlParse(xml);
  const style = await stylesheet(formatOf(invoice));
  const onWarning = options.onWarning ?? ((message: string) => console.warn(message));
  const processor = new Xslt({
    // Any options object turns these off unless they are set: without `escape` the processor
    // writes (and even unescapes) the invoice's text as markup.
    escape: true,
    cData: true,
    selfClosingTags: false,
    // The stylesheets load nothing else; nothing else may be loaded on their behalf.
    fetchFunction: (uri) => Promise.reject(new Error(`Loading ${uri} is not allowed.`)),
    documentLoader: () => null,
  });
  // Not an option of the constructor, which sets it to console.warn.
  processor.warningsCallback = (...args: unknown[]) => {
    const message = args.map(String).join(' ');
    if (!VERSION_NOTICE.test(message)) onWarning(message);
  };
  const html = await processor.xsltProcess(invoice, style);
  // Like libxslt, name the encoding in the page, so that a saved copy still reads its accents right.
  return html.replace(/<head>/i, '<head><meta http-equiv="Content-Type" content="text/html; charset=UTF-8">');
}
