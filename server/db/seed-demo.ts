import type { Database } from './database';
import type { Credentials } from '../settings';
import type { CustomerData } from '../repositories/customers';
import type { StationProfile } from '../repositories/stations';
import { createRepositories, repositoriesOn, type TransactionRepositories } from '../repositories';
import { lockForStartup } from './postgres-database';
import { hashPasswordSync } from '../security/passwords';
import {
  DEMO_CUSTOMERS, DEMO_PAYMENT_METHODS, DEMO_STATION, SECOND_STATION, SECOND_STATION_CUSTOMERS,
} from './demo-data';
import { DEMO_CATALOGUE, SECOND_CATALOGUE, type Catalogue } from './demo-catalogue';

export interface SeededStations {
  demo: number;
  second?: number;
}

/** Writes a station with its login, the demo payment methods, the given customers and its catalogue of products and series. */
async function writeStation(
  repos: TransactionRepositories, login: Credentials, profile: StationProfile, customers: readonly CustomerData[],
  catalogue: Catalogue,
): Promise<number> {
  const id = await repos.stations.create(login.username, hashPasswordSync(login.password), profile);
  for (const method of DEMO_PAYMENT_METHODS) await repos.paymentMethods.add(id, method);
  for (const customer of customers) await repos.customers.insert(id, customer);
  for (const product of catalogue.products) await repos.products.add(id, product);
  for (const series of catalogue.series) await repos.invoiceSeries.add(id, series);
  return id;
}

/** A station with its login, the demo payment methods, the given customers and its catalogue, in one transaction. */
export function addStation(
  db: Database, login: Credentials, profile: StationProfile, customers: readonly CustomerData[],
  catalogue: Catalogue = DEMO_CATALOGUE,
): Promise<number> {
  return createRepositories(db).transaction((repos) => writeStation(repos, login, profile, customers, catalogue));
}

/**
 * Fills a new database with the demo station (its profile, payment methods,
 * customers of every type, fuels, articles and invoice series) and, when given, a second station with a
 * login of its own. Does nothing, and answers undefined, once any station exists.
 */
export function seedDemo(db: Database, demo: Credentials, second?: Credentials): Promise<SeededStations | undefined> {
  return db.transaction(async (tx) => {
    // Two servers starting together on one new PostgreSQL database seed it once.
    await lockForStartup(tx);
    const repos = repositoriesOn(tx);
    if ((await repos.stations.count()) > 0) return undefined;
    const seeded: SeededStations = { demo: await writeStation(repos, demo, DEMO_STATION, DEMO_CUSTOMERS, DEMO_CATALOGUE) };
    if (second) seeded.second = await writeStation(repos, second, SECOND_STATION, SECOND_STATION_CUSTOMERS, SECOND_CATALOGUE);
    return seeded;
  });
}

/**
 * One more station with the demo station's profile, customers and catalogue under a login of its
 * own, in one transaction: the browser tests give one to each test that writes, so that no test
 * sees what another changed, and the server's state kept per user name or station is its own.
 */
export function addDemoLikeStation(db: Database, login: Credentials): Promise<number> {
  return addStation(db, login, DEMO_STATION, DEMO_CUSTOMERS, DEMO_CATALOGUE);
}
