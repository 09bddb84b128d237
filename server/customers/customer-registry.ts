import type { Repositories } from '../repositories';
import type { CustomerData, CustomerRecord, TaxIdentity } from '../repositories/customers';
import type { Municipalities } from '../lookups/municipalities';
import { isUniqueViolation } from '../db/database';
import { Refusal } from '../http/refusal';
import type { CustomerWire } from './customer-wire';
import { validateCustomer } from './validate-customer';

function duplicateMessage(existing: { denominazione: string; field: 'piva' | 'cf' }): string {
  const what = existing.field === 'piva' ? 'questa partita IVA' : 'questo codice fiscale';
  return `Esiste già un cliente con ${what}: "${existing.denominazione}".`;
}

/** Inserts and edits of one station's customers, with the checks that guard them. */
export function customerRegistry(repos: Repositories, municipalities: Municipalities) {
  const { customers, nations, paymentMethods, stations } = repos;

  async function validData(stationId: number, wire: CustomerWire): Promise<CustomerData> {
    const result = await validateCustomer(wire, {
      isNation: async (id) => Number.isInteger(id) && (await nations.exists(id)),
      isProvince: (code) => municipalities.isProvince(code),
      isPaymentMethod: async (id) => Number.isInteger(id) && (await paymentMethods.exists(stationId, id)),
      stationVatNumber: (await stations.findProfile(stationId))?.piva ?? '',
    });
    if (!result.ok) throw new Refusal(result.message);
    return result.data;
  }

  /**
   * Runs a write; a tax identity taken meanwhile, by a request of this process or another, is
   * refused by the unique indexes, and then like any other.
   */
  async function guarded<T>(stationId: number, data: CustomerData, excludeId: number, write: () => Promise<T>): Promise<T> {
    const conflict = await customers.findConflict(stationId, data, excludeId);
    if (conflict) throw new Refusal(duplicateMessage(conflict));
    try {
      return await write();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const raced = await customers.findConflict(stationId, data, excludeId);
      throw new Refusal(raced ? duplicateMessage(raced) : 'Cliente già presente.');
    }
  }

  return {
    async insert(stationId: number, wire: CustomerWire): Promise<CustomerRecord> {
      const data = await validData(stationId, wire);
      const id = await guarded(stationId, data, 0, () => customers.insert(stationId, data));
      return (await customers.find(stationId, id))!;
    },
    async edit(stationId: number, id: number, wire: CustomerWire): Promise<void> {
      // Another station's customer is "not found": its existence is not revealed.
      if (!(await customers.find(stationId, id))) throw new Refusal('Cliente non trovato.');
      const data = await validData(stationId, wire);
      await guarded(stationId, data, id, () => customers.update(stationId, id, data));
    },
    async search(stationId: number, identity: TaxIdentity): Promise<CustomerRecord | undefined> {
      const cf = identity.cf.trim().toUpperCase();
      const piva = identity.piva.trim().toUpperCase();
      if (cf === '' && piva === '') return undefined;
      return customers.findByTaxIdentity(stationId, { cf, piva });
    },
  };
}

export type CustomerRegistry = ReturnType<typeof customerRegistry>;
