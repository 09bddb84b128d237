import type { Db } from '../db/open-database';
import { createCustomerRepository } from './customers';
import { createInvoiceRepository } from './invoices';
import { createInvoiceSeriesRepository } from './invoice-series';
import { createLoginFailureRepository } from './login-failures';
import { createNationRepository } from './nations';
import { createPasswordResetRepository } from './password-resets';
import { createPaymentMethodRepository } from './payment-methods';
import { createProductRepository } from './products';
import { createSessionRepository } from './sessions';
import { createStationRepository } from './stations';

export function createRepositories(db: Db) {
  return {
    stations: createStationRepository(db),
    sessions: createSessionRepository(db),
    loginFailures: createLoginFailureRepository(db),
    passwordResets: createPasswordResetRepository(db),
    customers: createCustomerRepository(db),
    paymentMethods: createPaymentMethodRepository(db),
    nations: createNationRepository(db),
    products: createProductRepository(db),
    invoiceSeries: createInvoiceSeriesRepository(db),
    invoices: createInvoiceRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
