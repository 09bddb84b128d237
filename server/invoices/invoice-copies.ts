import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../repositories';
import { Refusal } from '../http/refusal';
import { InvoiceFileError } from '../fatturapa';

/*
 * An invoice's stored file and its readable copy, as the app's routes (invoices/xml, invoices/copy,
 * invoices/pdf) and the office's pages hand them out: the same refusals, the same rendering.
 */

/** Another station's invoice is not found: its existence is not revealed. */
export class InvoiceNotFound extends Refusal {
  constructor() {
    super('Fattura non trovata.');
  }
}

export interface StoredInvoiceFile {
  xml: string;
  /** The file's name as the exchange system receives it. */
  fileName: string;
}

/** The station's invoice's file as it was issued (or last sent again); `id` undefined when the request named none. */
export async function storedInvoiceFile(
  repos: Pick<Repositories, 'invoices'>, stationId: number, id: number | undefined,
): Promise<StoredInvoiceFile> {
  const file = id === undefined ? undefined : await repos.invoices.file(stationId, id);
  if (!file) throw new InvoiceNotFound();
  if (!file.xml || !file.nome_file) throw new Refusal('Il file di questa fattura non è disponibile.');
  return { xml: file.xml, fileName: file.nome_file };
}

/** The copy's name beside the file's: "IT01234567890_00001.pdf". */
export function copyFileName(fileName: string, extension: 'html' | 'pdf'): string {
  return fileName.replace(/\.xml$/, `.${extension}`);
}

/** The copy of the stored file; a file the copy cannot read is logged and refused, never shown half. */
export async function renderedCopy(
  file: StoredInvoiceFile, render: (xml: string, fileName: string) => Promise<Buffer>, log: FastifyBaseLogger,
): Promise<Buffer> {
  try {
    return await render(file.xml, file.fileName);
  } catch (error) {
    if (!(error instanceof InvoiceFileError)) throw error;
    log.error({ err: error }, 'invoice copy');
    throw new Refusal('La copia di questa fattura non può essere preparata: il suo file non è leggibile.');
  }
}
