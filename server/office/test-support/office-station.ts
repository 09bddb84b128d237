import type { TestApp } from '../../test/test-app';
import { addDemoLikeStation } from '../../db/seed-demo';
import { setOfficePassword } from '../office-password';
import { OfficeVisitor } from './office-visitor';

/** A station of its own (as the demo one is), its office opened with `officePassword` and entered by a visitor. */
export async function stationInOffice(
  t: Pick<TestApp, 'app' | 'db'>,
  station: { username: string; password: string },
  officePassword: string,
): Promise<{ stationId: number; office: OfficeVisitor }> {
  const stationId = await addDemoLikeStation(t.db, station);
  await setOfficePassword(t.app.repos, stationId, officePassword);
  return { stationId, office: await new OfficeVisitor(t.app).loggedIn(station.username, officePassword) };
}
