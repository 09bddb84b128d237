import type { CustomerType } from '../../src/shared/customer';
import type { CustomerRecord } from '../repositories/customers';
import type { InvoiceLineData } from '../repositories/invoices';
import type { StationProfile } from '../repositories/stations';
import { shownUnits } from '../money';
import {
  InvoiceDataError, invoiceCustomerKind, type InvoiceDocument, type InvoiceLine, type InvoiceLineDatum,
} from '../fatturapa';

/** What the issuing knows of one invoice, from the server's own records and the checked request. */
export interface InvoiceFacts {
  station: StationProfile;
  /** The station's tax regime code (RF01…RF19). */
  regimeFiscale: string;
  customer: CustomerRecord;
  /** ISO 3166-1 alpha-2 code of the customer's nation. */
  customerNation: string;
  /** As printed, series included ("12/B"). */
  number: string;
  date: string;
  progressive: number;
  causale: string;
  paymentCode: string;
  lines: readonly InvoiceLineData[];
  /** The invoice's total with VAT, as the sale's summary showed it. */
  totalCents: number;
  targa: string;
  km: string;
}

/** The plate and the kilometres travel with the fuel line, where the customer's books look for them. */
function vehicleData(facts: InvoiceFacts): InvoiceLineDatum[] {
  const data: InvoiceLineDatum[] = [];
  if (facts.targa !== '') data.push({ type: 'TARGA', text: facts.targa.toUpperCase() });
  if (facts.km !== '') data.push({ type: 'KM', text: facts.km });
  return data;
}

/** The product's VAT rate (a percentage kept as a number) in hundredths, refused when it has more decimals. */
function rateHundredths(rate: number, line: number): bigint {
  const hundredths = Number.isFinite(rate) ? shownUnits(rate, 2) : undefined;
  if (hundredths === undefined || Number(hundredths) / 100 !== rate) {
    throw new InvoiceDataError(`riga ${line}: l'aliquota IVA ${rate} non è una percentuale con al massimo 2 decimali.`);
  }
  return hundredths;
}

/** A stored line as the builder takes it; the plate and the kilometres go with the fuel line only. */
export function documentLine(data: InvoiceLineData, index: number, vehicle: readonly InvoiceLineDatum[]): InvoiceLine {
  return {
    description: data.descrizione,
    quantityHundredths: BigInt(data.quantita_centesimi),
    unit: data.unita_misura || undefined,
    grossUnitPriceMillionths: BigInt(data.prezzo_milionesimi),
    grossTotalCents: BigInt(data.totale_centesimi),
    vatRateHundredths: rateHundredths(data.aliquota_iva, index + 1),
    natura: data.natura ?? undefined,
    riferimentoNormativo: data.riferimento_normativo || undefined,
    otherData: data.rifornimento === 1 && vehicle.length > 0 ? vehicle : undefined,
  };
}

/**
 * The XML builder's input: the station's profile as supplier, the stored customer (never the
 * names the request carried), the lines with their gross amounts as paid at the pump.
 */
export function invoiceDocument(facts: InvoiceFacts): InvoiceDocument {
  const { station, customer } = facts;
  const vehicle = vehicleData(facts);
  return {
    supplier: {
      denominazione: station.denominazione,
      nome: station.nome,
      cognome: station.cognome,
      piva: station.piva,
      cf: station.cf,
      address: {
        indirizzo: station.indirizzo, civico: station.civico, cap: station.cap, comune: station.comune,
        provincia: station.provincia, nation: 'IT',
      },
      email: station.email,
      pec: station.pec,
      telefono: station.telefono,
      riferimentoAmministrativo: station.riferimento_amministrativo,
      regimeFiscale: facts.regimeFiscale,
    },
    customer: {
      kind: invoiceCustomerKind(customer.type as CustomerType),
      denominazione: customer.denominazione,
      piva: customer.piva,
      cf: customer.cf,
      address: {
        indirizzo: customer.indirizzo, civico: customer.street_number, cap: customer.cap, comune: customer.comune,
        provincia: customer.provincia, nation: facts.customerNation,
      },
      codiceDestinatario: customer.codice_pa,
      pec: customer.pec,
      splitPayment: customer.split_payment === 1,
    },
    document: {
      number: facts.number, date: facts.date, progressive: facts.progressive, causale: facts.causale,
      totalCents: BigInt(facts.totalCents),
    },
    lines: facts.lines.map((data, index) => documentLine(data, index, vehicle)),
    payment: { method: facts.paymentCode },
  };
}
