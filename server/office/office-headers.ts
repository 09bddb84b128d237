import { createHash } from 'node:crypto';
import { COPY_STYLE } from '../fatturapa/copy/copy-html';

/**
 * The office's pages run no script at all and take their style from the office's own stylesheet:
 * nothing inline, nothing from elsewhere, forms sent only here, never inside another site's frame.
 */
export const OFFICE_PAGE_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/** The invoice's readable copy is one self-contained page whose only style is its own, allowed by its digest. */
export const COPY_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(COPY_STYLE, 'utf8').digest('base64')}'`,
  "form-action 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The content security policy of the office page this route answers; the office's own when left out. */
    officePolicy?: string;
    /** The route answers what a browser may keep (the stylesheet): no `no-store`. */
    cacheable?: boolean;
  }
}
