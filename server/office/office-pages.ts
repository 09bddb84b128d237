import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { officePaths } from './office-paths';

/** Where the pages' templates are (one per page, and the layout they share). */
export const TEMPLATES_DIR = fileURLToPath(new URL('./templates', import.meta.url));

/** The office's one stylesheet, read once; its address names its content, so a browser keeps it until it changes. */
export const OFFICE_STYLE = readFileSync(new URL('./assets/office.css', import.meta.url), 'utf8');
export const STYLE_URL = `${officePaths.style}?v=${createHash('sha256').update(OFFICE_STYLE).digest('hex').slice(0, 12)}`;

/** Which entry of the office's menu a page belongs to. */
export type MenuEntry = 'fatture' | 'pec' | 'password';

export interface PageOptions {
  /** The page's title, also its window's. */
  title: string;
  menu?: MenuEntry;
  status?: number;
}

/**
 * Renders a page of the office in the shared layout: the layout reads `it.page` (the title, the
 * station and its session's form token when logged in, the menu), the page's template the rest of `it`.
 */
export async function renderPage(
  request: FastifyRequest, reply: FastifyReply, template: string, data: Record<string, unknown>, options: PageOptions,
): Promise<FastifyReply> {
  const session = request.office;
  const page = {
    title: options.title,
    menu: options.menu,
    station: session && { username: session.username, name: session.stationName },
    csrf: session?.csrfToken,
    paths: officePaths,
    styleUrl: STYLE_URL,
  };
  const html = await reply.viewAsync(template, { ...data, page });
  return reply.code(options.status ?? 200).type('text/html; charset=utf-8').send(html);
}

/** After a form has done its work: the page to show next, asked for anew (so that reloading it sends nothing again). */
export function seeOther(reply: FastifyReply, location: string): FastifyReply {
  return reply.redirect(location, 303);
}
