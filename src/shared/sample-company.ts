/**
 * The built-in sample payload: the invoicing QR code of an Italian test company, with every key
 * filled in. Reading the demo code stands for reading it, and the reference server's demo station
 * has the company among its customers, so the whole road can be shown without a real code.
 * Its VAT number carries a correct check digit and doubles as the company's tax code.
 */
export const SAMPLE_COMPANY_VAT = '86420970377';

export const SAMPLE_PAYLOAD = {
  anag: {
    naz: 'IT',
    cf: SAMPLE_COMPANY_VAT,
    piva: SAMPLE_COMPANY_VAT,
    denom: 'Trasporti Campione Emilia S.r.l.',
    domFisc: {
      prov: 'BO',
      cap: '40128',
      com: 'BOLOGNA',
      ind: 'Via Stalingrado 45',
      naz: 'IT',
    },
  },
  dtGenQr: '2025-03-10T09:15:30.123+0100',
  SDI: {
    pec: 'trasporticampione@pec.campione.example',
    cod: 'T04ZHR3',
  },
} as const;
