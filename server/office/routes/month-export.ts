import type { OfficeApp } from '../office-types';
import { sessionOf } from '../office-types';
import { monthExportHandler } from '../month-export-route';
import { officePaths, OFFICE_ROOT } from '../office-paths';

/**
 * The month's ZIP for the accountant, of the station the session's login opened (the address
 * names only the month). Sent as it is made: it is compressed already, so the compression of the
 * replies stays out of its way.
 */
export async function monthExportRoutes(app: OfficeApp): Promise<void> {
  app.get(officePaths.monthExport.slice(OFFICE_ROOT.length), { compress: false }, monthExportHandler((request) => sessionOf(request).stationId));
}
