/**
 * The text a PDF written by pdfkit shows, for the tests' expectations: each text-showing operator
 * (`[<hex> kerning <hex>] TJ`) as one line, its pieces joined, decoded from WinAnsi. Streams
 * compressed with FlateDecode are inflated first.
 */
import { inflateSync } from 'node:zlib';

// WinAnsi's characters in 0x80–0x9f; the rest of the code page is Latin-1.
const WIN_ANSI_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function decodeHex(hex: string): string {
  let text = '';
  for (let i = 0; i + 1 < hex.length; i += 2) {
    const code = parseInt(hex.slice(i, i + 2), 16);
    text += code >= 0x80 && code <= 0x9f ? WIN_ANSI_HIGH[code - 0x80] : String.fromCharCode(code);
  }
  return text;
}

function contentStreams(pdf: Buffer): string[] {
  const text = pdf.toString('latin1');
  const streams: string[] = [];
  const pattern = /<<([^]*?)>>\s*stream\r?\n/g;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const start = match.index + match[0].length;
    const end = text.indexOf('endstream', start);
    const raw = pdf.subarray(start, end);
    streams.push(/\/FlateDecode/.test(match[1]) ? inflateSync(raw).toString('latin1') : raw.toString('latin1'));
  }
  return streams;
}

export function pdfText(pdf: Buffer): string {
  const lines: string[] = [];
  for (const stream of contentStreams(pdf)) {
    for (const operator of stream.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      lines.push([...operator[1].matchAll(/<([0-9a-fA-F]*)>/g)].map((piece) => decodeHex(piece[1])).join(''));
    }
  }
  return lines.join('\n');
}

/** How many pages the PDF has. */
export function pdfPageCount(pdf: Buffer): number {
  return pdf.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0;
}
