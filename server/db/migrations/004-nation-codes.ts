import type { Migration } from './index';
import { onEngine, type PerEngine } from './per-engine';

/**
 * Each nation's ISO 3166-1 alpha-2 code, which the electronic invoice names a customer's country by.
 * The codes are frozen here, generated once from the npm dataset i18n-iso-countries by matching our
 * nation names with its English names and their variants. Those it did not match were set by hand:
 * Brunei BN, Cote d'ivoire CI, Guadaloupe GP, Laos LA, Macedonia MK, Micronesia FM, Moldava MD,
 * Myanmar MM, Phillipines PH, Saint Martin MF (the French part), Sint Maarten SX, Swaziland SZ,
 * Syria SY, Timor-Leste TL, Vatican City VA; and Congo (51) is CG, the Republic of the Congo, beside
 * the Democratic Republic (60, CD). Kosovo has no ISO code; XK is the one in common use.
 */
const NATION_CODES: readonly (readonly [id: number, code: string])[] = [
  [1, 'AF'], [2, 'AX'], [3, 'AL'], [4, 'DZ'], [5, 'AS'], [6, 'AD'], [7, 'AO'], [8, 'AI'], [9, 'AQ'], [10, 'AG'],
  [11, 'AR'], [12, 'AM'], [13, 'AW'], [14, 'AU'], [15, 'AT'], [16, 'AZ'], [17, 'BS'], [18, 'BH'], [19, 'BD'], [20, 'BB'],
  [21, 'BY'], [22, 'BE'], [23, 'BZ'], [24, 'BJ'], [25, 'BM'], [26, 'BT'], [27, 'BO'], [28, 'BQ'], [29, 'BA'], [30, 'BW'],
  [31, 'BV'], [32, 'BR'], [33, 'IO'], [34, 'BN'], [35, 'BG'], [36, 'BF'], [37, 'BI'], [38, 'KH'], [39, 'CM'], [40, 'CA'],
  [41, 'CV'], [42, 'KY'], [43, 'CF'], [44, 'TD'], [45, 'CL'], [46, 'CN'], [47, 'CX'], [48, 'CC'], [49, 'CO'], [50, 'KM'],
  [51, 'CG'], [52, 'CK'], [53, 'CR'], [54, 'CI'], [55, 'HR'], [56, 'CU'], [57, 'CW'], [58, 'CY'], [59, 'CZ'], [60, 'CD'],
  [61, 'DK'], [62, 'DJ'], [63, 'DM'], [64, 'DO'], [65, 'EC'], [66, 'EG'], [67, 'SV'], [68, 'GQ'], [69, 'ER'], [70, 'EE'],
  [71, 'ET'], [72, 'FK'], [73, 'FO'], [74, 'FJ'], [75, 'FI'], [76, 'FR'], [77, 'GF'], [78, 'PF'], [79, 'TF'], [80, 'GA'],
  [81, 'GM'], [82, 'GE'], [83, 'DE'], [84, 'GH'], [85, 'GI'], [86, 'GR'], [87, 'GL'], [88, 'GD'], [89, 'GP'], [90, 'GU'],
  [91, 'GT'], [92, 'GG'], [93, 'GN'], [94, 'GW'], [95, 'GY'], [96, 'HT'], [97, 'HM'], [98, 'HN'], [99, 'HK'], [100, 'HU'],
  [101, 'IS'], [102, 'IN'], [103, 'ID'], [104, 'IR'], [105, 'IQ'], [106, 'IE'], [107, 'IM'], [108, 'IL'], [109, 'IT'], [110, 'JM'],
  [111, 'JP'], [112, 'JE'], [113, 'JO'], [114, 'KZ'], [115, 'KE'], [116, 'KI'], [117, 'XK'], [118, 'KW'], [119, 'KG'], [120, 'LA'],
  [121, 'LV'], [122, 'LB'], [123, 'LS'], [124, 'LR'], [125, 'LY'], [126, 'LI'], [127, 'LT'], [128, 'LU'], [129, 'MO'], [130, 'MK'],
  [131, 'MG'], [132, 'MW'], [133, 'MY'], [134, 'MV'], [135, 'ML'], [136, 'MT'], [137, 'MH'], [138, 'MQ'], [139, 'MR'], [140, 'MU'],
  [141, 'YT'], [142, 'MX'], [143, 'FM'], [144, 'MD'], [145, 'MC'], [146, 'MN'], [147, 'ME'], [148, 'MS'], [149, 'MA'], [150, 'MZ'],
  [151, 'MM'], [152, 'NA'], [153, 'NR'], [154, 'NP'], [155, 'NL'], [156, 'NC'], [157, 'NZ'], [158, 'NI'], [159, 'NE'], [160, 'NG'],
  [161, 'NU'], [162, 'NF'], [163, 'KP'], [164, 'MP'], [165, 'NO'], [166, 'OM'], [167, 'PK'], [168, 'PW'], [169, 'PS'], [170, 'PA'],
  [171, 'PG'], [172, 'PY'], [173, 'PE'], [174, 'PH'], [175, 'PN'], [176, 'PL'], [177, 'PT'], [178, 'PR'], [179, 'QA'], [180, 'RE'],
  [181, 'RO'], [182, 'RU'], [183, 'RW'], [184, 'BL'], [185, 'SH'], [186, 'KN'], [187, 'LC'], [188, 'MF'], [189, 'PM'], [190, 'VC'],
  [191, 'WS'], [192, 'SM'], [193, 'ST'], [194, 'SA'], [195, 'SN'], [196, 'RS'], [197, 'SC'], [198, 'SL'], [199, 'SG'], [200, 'SX'],
  [201, 'SK'], [202, 'SI'], [203, 'SB'], [204, 'SO'], [205, 'ZA'], [206, 'GS'], [207, 'KR'], [208, 'SS'], [209, 'ES'], [210, 'LK'],
  [211, 'SD'], [212, 'SR'], [213, 'SJ'], [214, 'SZ'], [215, 'SE'], [216, 'CH'], [217, 'SY'], [218, 'TW'], [219, 'TJ'], [220, 'TZ'],
  [221, 'TH'], [222, 'TL'], [223, 'TG'], [224, 'TK'], [225, 'TO'], [226, 'TT'], [227, 'TN'], [228, 'TR'], [229, 'TM'], [230, 'TC'],
  [231, 'TV'], [232, 'UG'], [233, 'UA'], [234, 'AE'], [235, 'GB'], [236, 'US'], [237, 'UM'], [238, 'UY'], [239, 'UZ'], [240, 'VU'],
  [241, 'VA'], [242, 'VE'], [243, 'VN'], [244, 'VG'], [245, 'VI'], [246, 'WF'], [247, 'EH'], [248, 'YE'], [249, 'ZM'], [250, 'ZW'],
];

export const nationCodes: Migration = {
  version: 4,
  name: 'nation-codes',
  async up(sql) {
    await sql.exec(onEngine(sql, CODE_COLUMN));
    await sql.run(
      `UPDATE nations SET iso_code = CASE id ${NATION_CODES.map(() => 'WHEN ? THEN ?').join(' ')} ELSE iso_code END`,
      NATION_CODES.flat(),
    );
    // Every nation must have its code: one left without would make a foreign customer's invoice invalid.
    const missing = (await sql.one<{ n: number }>("SELECT count(*) AS n FROM nations WHERE iso_code = ''"))!.n;
    if (missing > 0) throw new Error(`${missing} nations have no ISO code.`);
    await sql.exec('CREATE UNIQUE INDEX nations_iso_code ON nations(iso_code)');
  },
};

/** Two capital letters, or none yet (the column's default while the codes are written). */
const CODE_COLUMN: PerEngine = {
  sqlite: `
      ALTER TABLE nations ADD COLUMN iso_code TEXT NOT NULL DEFAULT ''
        CHECK (iso_code = '' OR (length(iso_code) = 2 AND iso_code GLOB '[A-Z][A-Z]'));
    `,
  postgres: `
      ALTER TABLE nations ADD COLUMN iso_code TEXT NOT NULL DEFAULT ''
        CHECK (iso_code = '' OR (length(iso_code) = 2 AND iso_code ~ '^[A-Z][A-Z]$'));
    `,
};
