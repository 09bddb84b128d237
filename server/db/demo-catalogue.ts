import type { ProductData } from '../repositories/products';
import type { InvoiceSeriesData } from '../repositories/invoice-series';

type Fuel = Pick<ProductData, 'descrizione' | 'codice' | 'unita_misura'> & { self: number; servito: number };
type Article = Pick<ProductData, 'descrizione' | 'codice' | 'aliquota_iva'> & { prezzo: number } & Partial<OutsideVat>;
type OutsideVat = Pick<ProductData, 'natura' | 'riferimento_normativo'>;

const WITH_VAT: OutsideVat = { natura: null, riferimento_normativo: '' };

/** Thousandths of a euro from a price in euro with up to three decimals. */
const milli = (euro: number) => Math.round(euro * 1000);

function fuels(list: readonly Fuel[]): ProductData[] {
  return list.map((f, posizione) => ({
    categoria: 'CARBURANTI', codice: f.codice, descrizione: f.descrizione, unita_misura: f.unita_misura,
    prezzo_millesimi: milli(f.servito), prezzo_benzinaio_millesimi: milli(f.self), aliquota_iva: 22, ...WITH_VAT, posizione,
  }));
}

function articles(list: readonly Article[]): ProductData[] {
  return list.map((a, posizione) => ({
    categoria: 'ARTICOLI', codice: a.codice, descrizione: a.descrizione, unita_misura: 'PZ',
    prezzo_millesimi: milli(a.prezzo), prezzo_benzinaio_millesimi: null, aliquota_iva: a.aliquota_iva,
    natura: a.natura ?? WITH_VAT.natura, riferimento_normativo: a.riferimento_normativo ?? WITH_VAT.riferimento_normativo, posizione,
  }));
}

/** Fuels at 22% VAT with self-service and served prices of early 2026; natural gas is sold by the kilogram. */
export const DEMO_FUELS = fuels([
  { descrizione: 'Benzina senza piombo', codice: 'BENZ', unita_misura: 'LT', self: 1.739, servito: 1.799 },
  { descrizione: 'Gasolio', codice: 'GASOL', unita_misura: 'LT', self: 1.659, servito: 1.719 },
  { descrizione: 'GPL', codice: 'GPL', unita_misura: 'LT', self: 0.719, servito: 0.739 },
  { descrizione: 'Metano', codice: 'METANO', unita_misura: 'KG', self: 1.489, servito: 1.539 },
]);

/**
 * Shop articles at the three rates a station meets: 22%, 10% (food to eat at once), 4% (bread);
 * and a phone top-up, sold outside VAT: the phone company pays the VAT on it once for all
 * (art. 74, c. 1, lett. d), DPR 633/72), an operation "non soggetta" of the kind the Revenue
 * Agency's invoicing guide codes N2.2.
 */
export const DEMO_ARTICLES = articles([
  { descrizione: 'Olio motore 5W-30 1 L', codice: 'OLIO530', aliquota_iva: 22, prezzo: 12.9 },
  { descrizione: 'Liquido lavavetri 5 L', codice: 'LAVAV5', aliquota_iva: 22, prezzo: 6.5 },
  { descrizione: 'AdBlue 10 L', codice: 'ADBL10', aliquota_iva: 22, prezzo: 14.9 },
  { descrizione: 'Panino al prosciutto', codice: 'PANINO', aliquota_iva: 10, prezzo: 4.5 },
  { descrizione: 'Pane confezionato 500 g', codice: 'PANE500', aliquota_iva: 4, prezzo: 2.2 },
  {
    descrizione: 'Ricarica telefonica', codice: 'RICTEL', aliquota_iva: 0, prezzo: 10, natura: 'N2.2',
    riferimento_normativo: "Operazione non soggetta ad IVA ai sensi dell'art. 74, c. 1, lett. d), DPR 633/72",
  },
]);

export const DEMO_SERIES: readonly InvoiceSeriesData[] = [
  { codice: '', descrizione: 'Sezionale principale' },
  { codice: 'B', descrizione: 'Sezionale B - Flotte aziendali' },
];

export const SECOND_STATION_FUELS = fuels([
  { descrizione: 'Benzina', codice: 'BENZ', unita_misura: 'LT', self: 1.729, servito: 1.869 },
  { descrizione: 'Diesel', codice: 'DIESEL', unita_misura: 'LT', self: 1.649, servito: 1.789 },
]);

export const SECOND_STATION_ARTICLES = articles([
  { descrizione: 'Antigelo 1 L', codice: 'ANTIG1', aliquota_iva: 22, prezzo: 7.9 },
]);

export const SECOND_STATION_SERIES: readonly InvoiceSeriesData[] = [
  { codice: 'V', descrizione: 'Vignola' },
];

/** What a station sells and the series it numbers its invoices in. */
export interface Catalogue {
  products: readonly ProductData[];
  series: readonly InvoiceSeriesData[];
}

export const DEMO_CATALOGUE: Catalogue = { products: [...DEMO_FUELS, ...DEMO_ARTICLES], series: DEMO_SERIES };
export const SECOND_CATALOGUE: Catalogue = {
  products: [...SECOND_STATION_FUELS, ...SECOND_STATION_ARTICLES], series: SECOND_STATION_SERIES,
};
