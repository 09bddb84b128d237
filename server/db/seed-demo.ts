import type { Db } from './open-database';
import type { Credentials } from '../settings';
import type { CustomerData } from '../repositories/customers';
import type { StationProfile } from '../repositories/stations';
import { createRepositories } from '../repositories';
import { hashPasswordSync } from '../security/passwords';
import {
  DEMO_CUSTOMERS, DEMO_PAYMENT_METHODS, DEMO_STATION, SECOND_STATION, SECOND_STATION_CUSTOMERS,
} from './demo-data';

export interface SeededStations {
  demo: number;
  second?: number;
}

/** A station with its login, the demo payment methods and the given customers. */
export function addStation(
  db: Db, login: Credentials, profile: StationProfile, customers: readonly CustomerData[],
): number {
  const repos = createRepositories(db);
  const id = repos.stations.create(login.username, hashPasswordSync(login.password), profile);
  for (const method of DEMO_PAYMENT_METHODS) repos.paymentMethods.add(id, method);
  for (const customer of customers) repos.customers.insert(id, customer);
  return id;
}

/**
 * Fills a new database with the demo station (its profile, payment methods
 * and customers of every type) and, when given, a second station with a
 * login of its own. Does nothing, and answers undefined, once any station exists.
 */
export function seedDemo(db: Db, demo: Credentials, second?: Credentials): SeededStations | undefined {
  return db.transaction(() => {
    if (createRepositories(db).stations.count() > 0) return undefined;
    const seeded: SeededStations = { demo: addStation(db, demo, DEMO_STATION, DEMO_CUSTOMERS) };
    if (second) seeded.second = addStation(db, second, SECOND_STATION, SECOND_STATION_CUSTOMERS);
    return seeded;
  })();
}
