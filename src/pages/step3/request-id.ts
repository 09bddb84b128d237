import { jsonText } from '../../shared/json-text';
import type { InvoiceRequest } from '../../api/requests';

type RandomFill = (bytes: Uint8Array) => Uint8Array;

const cryptoFill: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** A random UUID version 4 (RFC 9562) from the platform's cryptographic random source. */
export function uuidV4(fill: RandomFill = cryptoFill): string {
  const bytes = fill(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The sale's request ids. The server issues at most one invoice per id, so a request sent again
 * after a lost reply must carry the same id, while a sale whose content changed in between is
 * another invoice and gets a new one.
 */
export class RequestIds {
  private last?: { content: string; id: string };

  constructor(private readonly newId: () => string = uuidV4) {}

  /** The request with its `request_id` set, last of its keys. */
  stamp(request: InvoiceRequest): InvoiceRequest {
    const content = jsonText({ ...request, request_id: undefined });
    if (this.last?.content !== content) this.last = { content, id: this.newId() };
    return { ...request, request_id: this.last.id };
  }
}
