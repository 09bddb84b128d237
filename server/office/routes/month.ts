import { Type } from 'typebox';
import type { OfficeApp } from '../office-types';
import { sessionOf } from '../office-types';
import { readMonthPage } from '../month-list';
import { renderPage } from '../office-pages';
import { officePaths } from '../office-paths';
import { readExportMonth } from '../month-export-period';

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const monthQuery = { querystring: Type.Object({ mese: text(20), cerca: text(100), dopo: text(40), prima: text(40) }) };

/** The station's invoices and credit notes of a month, newest first, with their states: the office's first page. */
export async function monthRoutes(app: OfficeApp): Promise<void> {
  app.get('/fatture', { schema: monthQuery }, async (request, reply) => {
    const session = sessionOf(request);
    const page = await readMonthPage(app.repos, session.stationId, request.query, app.now());
    if (!page.ok) {
      return renderPage(request, reply, 'month', { month: page.month, search: page.search, error: page.error }, {
        title: 'Fatture', menu: 'fatture', status: 400,
      });
    }
    // A month not begun yet has nothing to hand over: no download offered.
    const exportHref = readExportMonth(page.view.month, app.now()).ok
      ? `${officePaths.monthExport}?${new URLSearchParams({ mese: page.view.month })}` : undefined;
    return renderPage(request, reply, 'month', { ...page.view, exportHref }, { title: `Fatture di ${page.view.monthName}`, menu: 'fatture' });
  });
}
