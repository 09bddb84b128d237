/*
 * Holds the fixed profiles, payment methods and customers that the demo stations are filled with.
 * The constants build on each other from top to bottom: later records spread earlier ones and
 * replace what differs, so a declaration has to stay above those that use it. Customers refer to
 * payment methods by id_pagamento and to nations by country_id, where 109 is Italy, 15 Austria and
 * 76 France. The order of DEMO_CUSTOMERS counts too, because tests pick customers by index.
 */
import type { StationProfile } from '../repositories/stations';
import type { CustomerData } from '../repositories/customers';
import type { PaymentMethod } from '../repositories/payment-methods';
import { SAMPLE_PAYLOAD } from '../../src/shared/sample-company';
import { vatNumber } from './tax-ids';

/** The invoicing payment methods (FatturaPA codes) every demo station offers, numbered from 1. */
export const DEMO_PAYMENT_METHODS: readonly PaymentMethod[] = [
  { id_pagamento: 1, codice: 'MP01', descrizione: 'Contanti' },
  { id_pagamento: 2, codice: 'MP02', descrizione: 'Assegno' },
  { id_pagamento: 3, codice: 'MP05', descrizione: 'Bonifico' },
  { id_pagamento: 4, codice: 'MP08', descrizione: 'Carta di pagamento' },
  { id_pagamento: 5, codice: 'MP12', descrizione: 'RIBA' },
];

/**
 * The profile carries no user name or password; those come from the login given when seeding. cf
 * and piva are built from the same number, so the two are equal, and the station's own checks must
 * accept the whole profile.
 */
export const DEMO_STATION: StationProfile = {
  tipo: 0,
  type_customer_app: 1,
  abilitato: 1,
  nome: 'Marco',
  cognome: 'Bellandi',
  denominazione: 'Carburanti Riziroze S.r.l.',
  cf: vatNumber(2468135),
  piva: vatNumber(2468135),
  indirizzo: 'Via Emilia Ponente',
  civico: '120',
  cap: '40133',
  comune: 'Bologna',
  provincia: 'BO',
  email: 'stazione@riziroze.example',
  pec: 'riziroze@pec.riziroze.example',
  telefono: '051 555 0101',
  cellulare: '333 555 0101',
  codice_destinatario: 'M5UXCR1',
  riferimento_amministrativo: 'STAZ-BO-01',
};

/**
 * Only tipo, type_customer_app and abilitato come from DEMO_STATION; every other field is replaced
 * below. A field added to the first station and not here is silently shared by both, which is
 * wrong for anything that identifies a station.
 */
export const SECOND_STATION: StationProfile = {
  ...DEMO_STATION,
  nome: 'Sara',
  cognome: 'Galletti',
  denominazione: 'Distributore Collina di Vignola S.a.s.',
  cf: vatNumber(1357924, '036'),
  piva: vatNumber(1357924, '036'),
  indirizzo: 'Via per Sassuolo',
  civico: '8',
  cap: '41058',
  comune: 'Vignola',
  provincia: 'MO',
  email: 'info@collinavignola.example',
  pec: 'collinavignola@pec.collinavignola.example',
  telefono: '059 555 0202',
  cellulare: '334 555 0202',
  codice_destinatario: 'T9KQW2P',
  riferimento_amministrativo: 'STAZ-MO-02',
};

/**
 * Defaults for the fields a customer may leave out. It is spread first in each record so that the
 * values after it win: the school's split_payment of 1 replaces the 0 here, and spreading it last
 * would reset that to 0.
 */
const blank = { street_number: '', phone: '', mobile_phone: '', email: '', pec: '', split_payment: 0 };

/**
 * Serves as both cf and piva of the first demo customer, and reaches the second station through
 * the spread of that record. Both stations can hold it because tax identities are unique per
 * station, not across the database.
 */
export const FERRARESI_PIVA = vatNumber(1122334, '038');

/** The company of the app's demo code: scanning it finds this customer on the demo station. */
const { anag: sample, SDI: sampleDelivery } = SAMPLE_PAYLOAD;
/**
 * Every identity and address field is read from the sample payload, so the stored customer cannot
 * drift from what the code contains. It is registered as an Italian business (type 1, nation 109)
 * that pays by method 1, Contanti. The street number stays empty, as the payload's ind fills
 * indirizzo whole.
 */
export const SAMPLE_COMPANY: CustomerData = {
  ...blank, type: 1, country_id: 109, denominazione: sample.denom, cf: sample.cf, piva: sample.piva,
  indirizzo: sample.domFisc.ind, cap: sample.domFisc.cap, comune: sample.domFisc.com,
  provincia: sample.domFisc.prov, pec: sampleDelivery.pec, codice_pa: sampleDelivery.cod, id_pagamento: 1,
};

/** Customers of every type: businesses, a public administration, private persons, customers abroad. */
export const DEMO_CUSTOMERS: readonly CustomerData[] = [
  {
    ...blank, type: 1, country_id: 109, denominazione: 'Autotrasporti Ferraresi S.r.l.',
    cf: FERRARESI_PIVA, piva: FERRARESI_PIVA, indirizzo: "Via dell'Industria 12", cap: '44122',
    comune: 'Ferrara', provincia: 'FE', pec: 'amministrazione@pec.ferraresi.example',
    codice_pa: 'KRRH6B9', phone: '0532 555 010', id_pagamento: 3,
  },
  {
    ...blank, type: 1, country_id: 109, denominazione: 'Edilizia Montanari S.n.c.',
    cf: vatNumber(2233445, '036'), piva: vatNumber(2233445, '036'), indirizzo: 'Via Emilia Est 301',
    cap: '41121', comune: 'Modena', provincia: 'MO', pec: 'montanari@pec.montanari.example',
    email: 'ufficio@montanari.example', codice_pa: '0000000', id_pagamento: 4,
  },
  {
    ...blank, type: 0, country_id: 109, denominazione: 'Istituto Comprensivo Statale 12 Bologna',
    cf: '91357220374', piva: '', indirizzo: 'Via Bartolini 2', cap: '40139', comune: 'Bologna',
    provincia: 'BO', pec: 'boic812000@pec.istruzione.example', codice_pa: 'UF4K2Q',
    split_payment: 1, id_pagamento: 3,
  },
  {
    ...blank, type: 2, country_id: 109, denominazione: 'Giulia Rossetti', cf: 'RSSGLI85M52A944M',
    piva: '', indirizzo: 'Via Castiglione 44', cap: '40124', comune: 'Bologna', provincia: 'BO',
    email: 'giulia.rossetti@mail.example', codice_pa: '0000000', mobile_phone: '347 555 0303',
    id_pagamento: 1,
  },
  {
    ...blank, type: 2, country_id: 109, denominazione: 'Luca Bertolini', cf: 'BRTLCU90A01F257R',
    piva: '', indirizzo: 'Corso Canalgrande 9', cap: '41121', comune: 'Modena', provincia: 'MO',
    codice_pa: '0000000', id_pagamento: 4,
  },
  {
    ...blank, type: 3, country_id: 15, denominazione: 'Alpenland Logistik GmbH', cf: '',
    piva: 'U12345678', indirizzo: 'Museumstrasse 5', cap: '00000', comune: 'Innsbruck',
    provincia: 'EE', email: 'office@alpenland.example', codice_pa: 'XXXXXXX', id_pagamento: 3,
  },
  {
    ...blank, type: 3, country_id: 76, denominazione: 'Société Rhône Carburants SARL', cf: '',
    piva: '32123456789', indirizzo: 'Quai Perrache 17', cap: '00000', comune: 'Lyon',
    provincia: 'EE', codice_pa: 'XXXXXXX', id_pagamento: 3,
  },
  SAMPLE_COMPANY,
];

/** The second station also serves Ferraresi: the same tax identity, registered apart. */
export const SECOND_STATION_CUSTOMERS: readonly CustomerData[] = [
  { ...DEMO_CUSTOMERS[0], indirizzo: "Via dell'Industria 12/A", id_pagamento: 1 },
  {
    ...blank, type: 1, country_id: 109, denominazione: 'Frutticoltura Vignolese Soc. Coop.',
    cf: vatNumber(3344556, '036'), piva: vatNumber(3344556, '036'), indirizzo: 'Via Frignanese 210',
    cap: '41058', comune: 'Vignola', provincia: 'MO', codice_pa: 'W7YVJK9', id_pagamento: 3,
  },
];
