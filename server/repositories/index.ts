import type { Database, Sql } from '../db/database';
import { createCreditNoteRepository } from './credit-notes';
import { createCustomerRepository } from './customers';
import { createInvoiceRepository } from './invoices';
import { createInvoiceSendRepository } from './invoice-sends';
import { createInvoiceSeriesRepository } from './invoice-series';
import { createLoginFailureRepository } from './login-failures';
import { createMonthRegisterRepository } from './month-register';
import { createNationRepository } from './nations';
import { createOfficeInvoiceRepository } from './office-invoices';
import { createOfficeSessionRepository } from './office-sessions';
import { createPasswordResetRepository } from './password-resets';
import { createPaymentMethodRepository } from './payment-methods';
import { createPecAccountRepository } from './pec-accounts';
import { createPecMailboxRepository } from './pec-mailbox';
import { createPecMessageRepository } from './pec-messages';
import { createProductRepository } from './products';
import { createSessionRepository } from './sessions';
import { createStationRepository } from './stations';

/** Every repository, its statements run on `sql`: the database, or one transaction of it. */
export function repositoriesOn(sql: Sql) {
  return {
    stations: createStationRepository(sql),
    sessions: createSessionRepository(sql),
    loginFailures: createLoginFailureRepository(sql),
    passwordResets: createPasswordResetRepository(sql),
    customers: createCustomerRepository(sql),
    paymentMethods: createPaymentMethodRepository(sql),
    nations: createNationRepository(sql),
    products: createProductRepository(sql),
    invoiceSeries: createInvoiceSeriesRepository(sql),
    invoices: createInvoiceRepository(sql),
    creditNotes: createCreditNoteRepository(sql),
    invoiceSends: createInvoiceSendRepository(sql),
    pecAccounts: createPecAccountRepository(sql),
    pecMailbox: createPecMailboxRepository(sql),
    pecMessages: createPecMessageRepository(sql),
    monthRegister: createMonthRegisterRepository(sql),
    officeSessions: createOfficeSessionRepository(sql),
    officeInvoices: createOfficeInvoiceRepository(sql),
  };
}

/** The repositories bound to one transaction. */
export type TransactionRepositories = ReturnType<typeof repositoriesOn>;

export function createRepositories(db: Database) {
  return {
    ...repositoriesOn(db),
    /**
     * Runs `work` as one transaction, with the repositories bound to it: committed when it
     * resolves, rolled back when it throws. Inside, only these repositories are used: a statement
     * on the others waits for the transaction to end (on SQLite), which waits for it.
     */
    transaction<T>(work: (repos: TransactionRepositories) => Promise<T>): Promise<T> {
      return db.transaction((tx) => work(repositoriesOn(tx)));
    },
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
