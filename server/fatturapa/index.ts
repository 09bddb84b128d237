/** The electronic invoice: its input, its XML file, the file's name and its readable copy. */
export * from './invoice-document';
export { buildInvoiceXml } from './invoice-xml';
export { invoiceFileName } from './invoice-file-name';
export { renderInvoiceCopy, renderInvoicePdf, InvoiceFileError, type PdfOptions } from './invoice-copy';
export { invoiceCustomerKind } from './customer-kind';
export { transmissionFormat, type TransmissionFormat } from './invoice-parties';
export { InvoiceTextError } from './invoice-read-back';
