import type { Repositories } from '../repositories';
import type { CustomerData, CustomerRecord, TaxIdentity } from '../repositories/customers';
import type { Municipalities } from '../lookups/municipalities';
import { Refusal } from '../http/refusal';
import type { CustomerWire } from './customer-wire';
import { validateCustomer } from './validate-customer';

function duplicateMessage(existing: { denominazione: string; field: 'piva' | 'cf' }): string {
  const what = existing.field === 'piva' ? 'questa partita IVA' : 'questo codice fiscale';
  return `Esiste già un cliente con ${what}: "${existing.denominazione}".`;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Inserts and edits of one station's customers, with the checks that guard them. */
export function customerRegistry(repos: Repositories, municipalities: Municipalities) {
  const { customers, nations, paymentMethods, stations } = repos;

  function validData(stationId: number, wire: CustomerWire): CustomerData {
    const result = validateCustomer(wire, {
      isNation: (id) => Number.isInteger(id) && nations.exists(id),
      isProvince: (code) => municipalities.isProvince(code),
      isPaymentMethod: (id) => Number.isInteger(id) && paymentMethods.exists(stationId, id),
      stationVatNumber: stations.findProfile(stationId)?.piva ?? '',
    });
    if (!result.ok) throw new Refusal(result.message);
    return result.data;
  }

  /** Runs a write; a tax identity taken meanwhile (the unique indexes) is refused like any other. */
  function guarded<T>(stationId: number, data: CustomerData, excludeId: number, write: () => T): T {
    const conflict = customers.findConflict(stationId, data, excludeId);
    if (conflict) throw new Refusal(duplicateMessage(conflict));
    try {
      return write();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const raced = customers.findConflict(stationId, data, excludeId);
      throw new Refusal(raced ? duplicateMessage(raced) : 'Cliente già presente.');
    }
  }

  return {
    insert(stationId: number, wire: CustomerWire): CustomerRecord {
      const data = validData(stationId, wire);
      const id = guarded(stationId, data, 0, () => customers.insert(stationId, data));
      return customers.find(stationId, id)!;
    },
    edit(stationId: number, id: number, wire: CustomerWire): void {
      // Another station's customer is "not found": its existence is not revealed.
      if (!customers.find(stationId, id)) throw new Refusal('Cliente non trovato.');
      const data = validData(stationId, wire);
      guarded(stationId, data, id, () => customers.update(stationId, id, data));
    },
    search(stationId: number, identity: TaxIdentity): CustomerRecord | undefined {
      const cf = identity.cf.trim().toUpperCase();
      const piva = identity.piva.trim().toUpperCase();
      if (cf === '' && piva === '') return undefined;
      return customers.findByTaxIdentity(stationId, { cf, piva });
    },
  };
}

export type CustomerRegistry = ReturnType<typeof customerRegistry>;
