import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  type FormPairs,
  type FormValue,
  type PostRequest,
  formPairs,
  formSerialization,
  jsonUnderFormType,
  jsonWithQuery,
} from './encodings';
import type {
  AccountReply,
  CustomerListReply,
  CustomerSearchReply,
  LitriReply,
  LoginReply,
  MessageReply,
  PaymentsReply,
  PriceListReply,
  ProductsReply,
  RecoveryReply,
  SeriesReply,
} from './replies';
import type { CustomerFormResult } from '../shared/customer';
import {
  CUSTOMER_EDIT_FIELDS,
  CUSTOMER_INSERT_FIELDS,
  type InvoiceRequest,
  type LitriRequest,
  PROFILE_SAVE_FIELDS,
  type PriceListEdit,
  type ProfileSaveRequest,
  customerEditRequest,
  customerInsertRequest,
  requestPairs,
} from './requests';
import { UrlApi, routesRoot } from './settings';
import { type CallResult, type HttpPost, type ReplyMemory, send, sendLookup } from './transport';

/** `fetch` called on the global object: a detached `fetch` throws "Illegal invocation" in browsers. */
export const HTTP_POST = new InjectionToken<HttpPost>('HTTP_POST', {
  providedIn: 'root',
  factory: () => (url, init) => globalThis.fetch(url, init),
});

export const URL_API = new InjectionToken<string>('URL_API', {
  providedIn: 'root',
  factory: () => UrlApi,
});

export type ProductCategory = 'CARBURANTI' | 'ARTICOLI';

/** One method per server endpoint, each with its own path, root, encoding and parameter order. */
@Injectable({ providedIn: 'root' })
export class ZentavoApi {
  private readonly post = inject(HTTP_POST);
  private readonly urlApi = inject(URL_API);

  private call<T>(build: (root: string) => PostRequest, memory?: ReplyMemory): Promise<CallResult<T>> {
    return send<T>(this.post, build(this.urlApi), memory);
  }

  private form<T>(path: string, pairs: FormPairs, memory?: ReplyMemory): Promise<CallResult<T>> {
    return this.call<T>((root) => formPairs(root + path, pairs), memory);
  }

  login(username: string, password: string): Promise<CallResult<LoginReply>> {
    return this.form('/customer/login', [
      ['username', username],
      ['password', password],
    ]);
  }

  /** The id keeps its type in the body (a number stays a number) and travels as text in the query. */
  getAccount(brevanoId: number | string | null | undefined): Promise<CallResult<AccountReply>> {
    return this.call((root) => jsonWithQuery(root + '/customer/get', { brevano_id: brevanoId }));
  }

  recoverPassword(username: string, email: string): Promise<CallResult<RecoveryReply>> {
    return send(
      this.post,
      formPairs(routesRoot(this.urlApi) + '/customer/password/get', [
        ['ret-username', username],
        ['ret-email', email],
      ]),
    );
  }

  searchCustomer(cf: FormValue, piva: FormValue, token: string): Promise<CallResult<CustomerSearchReply>> {
    return this.form('/customer/search/user', [
      ['cf', cf],
      ['piva', piva],
      ['authtoken', token],
    ]);
  }

  /** With a memory, a reply identical to the last one it read comes back as that same object, unparsed. */
  listCustomers(token: string, memory?: ReplyMemory): Promise<CallResult<CustomerListReply>> {
    return this.form('/customer/get/user', [['authtoken', token]], memory);
  }

  /** What the customer dialog handed back, `authtoken` first. */
  insertCustomer(token: string | null | undefined, customer: CustomerFormResult): Promise<CallResult<MessageReply>> {
    const request = customerInsertRequest(token, customer);
    return this.form('/customer/insert/user', requestPairs(request, CUSTOMER_INSERT_FIELDS));
  }

  /** As `insertCustomer`, with the customer's `id` last. */
  editCustomer(token: string | null | undefined, customer: CustomerFormResult): Promise<CallResult<MessageReply>> {
    const request = customerEditRequest(token, customer);
    return this.form('/customer/edit/user', requestPairs(request, CUSTOMER_EDIT_FIELDS));
  }

  customerProducts(token: string, categoria: ProductCategory): Promise<CallResult<ProductsReply>> {
    return this.form('/customer/get/product', [
      ['authtoken', token],
      ['categoria', categoria],
    ]);
  }

  products(token: string): Promise<CallResult<ProductsReply>> {
    return this.form('/products/get', [
      ['authtoken', token],
      ['categoria', 'CARBURANTI'],
    ]);
  }

  litri(body: LitriRequest): Promise<CallResult<LitriReply>> {
    return this.call((root) => jsonUnderFormType(root + '/products/litri', body));
  }

  series(token: string): Promise<CallResult<SeriesReply>> {
    return this.form('/serie/get', [['authtoken', token]]);
  }

  seriesAll(token: string): Promise<CallResult<SeriesReply>> {
    return this.form('/serie/get/all', [['authtoken', token]]);
  }

  payments(token: string): Promise<CallResult<PaymentsReply>> {
    return this.form('/payments/get', [['authtoken', token]]);
  }

  /** The invoice request, written as compact JSON in its own key order. */
  newInvoice(body: InvoiceRequest): Promise<CallResult<MessageReply>> {
    return this.call((root) => jsonUnderFormType(root + '/invoices/new/user', body));
  }

  /** The station profile's seventeen fields, in the profile form's order. */
  saveProfile(request: ProfileSaveRequest): Promise<CallResult<MessageReply>> {
    return this.form('/customer/edit-with-sezionale', requestPairs(request, PROFILE_SAVE_FIELDS));
  }

  priceList(token: string): Promise<CallResult<PriceListReply>> {
    return this.form('/customer/get/listino', [['authtoken', token]]);
  }

  /** The token, then per row, in table order, its id, SELF and SERVITO texts under bracketed names. */
  savePriceList(token: string, rows: readonly PriceListEdit[]): Promise<CallResult<MessageReply>> {
    const pairs: [string, FormValue][] = [['authtoken', token]];
    for (const row of rows) {
      pairs.push(['id[]', row.id], ['prezzo_benzinaio[]', row.prezzo_benzinaio], ['prezzo[]', row.prezzo]);
    }
    return this.call((root) => formSerialization(root + '/customer/edit/listino', pairs));
  }

  /** A known postcode gives `{ comune, provincia }`; an unknown one a false or empty value. */
  validateCap(cap: string): Promise<CallResult<unknown>> {
    return sendLookup(this.post, formPairs(routesRoot(this.urlApi) + '/validate/cap/', [['cap', cap]]));
  }

  /** A known province code gives a true value; an unknown one a false or empty value. */
  validateProvincia(provincia: string): Promise<CallResult<unknown>> {
    return sendLookup(
      this.post,
      formPairs(routesRoot(this.urlApi) + '/validate/provincia/', [['provincia', provincia]]),
    );
  }
}
