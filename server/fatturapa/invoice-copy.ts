/**
 * The invoice's readable copy, as an HTML page and as a PDF, rendered from the stored file (the
 * file of record) with the server's own template: nothing outside the repository is read.
 */
import { copyHtml } from './copy/copy-html';
import { copyPdf, type PdfOptions } from './copy/copy-pdf';
import { copyView } from './copy/copy-view';
import { readInvoiceCopyModel } from './copy/invoice-copy-model';

export { InvoiceFileError } from './copy/xml-tree';
export type { PdfOptions } from './copy/copy-pdf';

/** The copy as a self-contained HTML page; `fileName` is the file's name as it was transmitted. */
export function renderInvoiceCopy(xml: string, fileName: string): string {
  return copyHtml(copyView(readInvoiceCopyModel(xml), fileName));
}

/** The same copy as an A4 PDF. */
export function renderInvoicePdf(xml: string, fileName: string, options: PdfOptions = {}): Promise<Buffer> {
  return copyPdf(copyView(readInvoiceCopyModel(xml), fileName), options);
}
