/*
 * Defines the second schema step: the nations, each station's payment methods and the customers
 * that refer to both. The tables build on the stations of version 1, so this step has to come
 * after it, which migrate ensures by sorting on the version. Much of what keeps customers
 * consistent lives in the constraints here and not in application code, so it also holds when
 * several requests write at once.
 */
import type { Migration } from './index';

/**
 * The name is stored beside the version in schema_migrations and shown in migration errors; it
 * plays no part in deciding whether the step runs.
 */
export const customers: Migration = {
  version: 2,
  name: 'nations-payments-customers',
  // The foreign key on customers pairs station_id with id_pagamento, so a customer can use only a
  // method of its own station: method 3 of one station is no help to another. The two unique
  // indexes are separate, so a business whose cf equals its piva does not collide with itself.
  // Both skip empty values, and any number of customers may lack one or the other. updated_at gets
  // its default on insert only; an UPDATE has to set it itself. A nation still used by a customer
  // cannot be deleted.
  up(db) {
    db.exec(`
      CREATE TABLE nations (
        id INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND 250),
        name TEXT NOT NULL
      );

      -- Numbered per station, so that every station has its own method 1 (the scan flow's default).
      CREATE TABLE payment_methods (
        station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
        id_pagamento INTEGER NOT NULL CHECK (id_pagamento > 0),
        codice TEXT NOT NULL,
        descrizione TEXT NOT NULL,
        PRIMARY KEY (station_id, id_pagamento)
      );

      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type BETWEEN 0 AND 4),
        country_id INTEGER NOT NULL REFERENCES nations(id),
        denominazione TEXT NOT NULL CHECK (denominazione <> ''),
        cf TEXT NOT NULL DEFAULT '',
        piva TEXT NOT NULL DEFAULT '',
        indirizzo TEXT NOT NULL,
        street_number TEXT NOT NULL DEFAULT '',
        cap TEXT NOT NULL,
        comune TEXT NOT NULL,
        provincia TEXT NOT NULL,
        pec TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        codice_pa TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        mobile_phone TEXT NOT NULL DEFAULT '',
        split_payment INTEGER NOT NULL DEFAULT 0 CHECK (split_payment IN (0, 1)),
        id_pagamento INTEGER NOT NULL,
        created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
        updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
        FOREIGN KEY (station_id, id_pagamento) REFERENCES payment_methods(station_id, id_pagamento)
      );
      -- A tax identity is registered once per station, also under concurrent inserts.
      CREATE UNIQUE INDEX customers_station_piva ON customers(station_id, piva) WHERE piva <> '';
      CREATE UNIQUE INDEX customers_station_cf ON customers(station_id, cf) WHERE cf <> '';
      CREATE INDEX customers_station_name ON customers(station_id, denominazione COLLATE NOCASE, id);
    `);
    // The insert names the nations table, so it has to stay below the schema text that creates it.
    const insert = db.prepare('INSERT INTO nations (id, name) VALUES (?, ?)');
    // The id is the position in the list plus one: index 0 gives Afghanistan id 1, index 108 gives
    // Italy id 109 and index 249 gives Zimbabwe id 250. Customers store these ids, so adding,
    // removing or moving a name would shift every nation after it and change what country_id
    // means. A 251st name would also break the table's CHECK. NATION_ROWS is declared further
    // down, which works because it is read only when up runs, after the module has loaded.
    NATION_ROWS.forEach((name, index) => insert.run(index + 1, name));
  },
};

/**
 * The nations as this migration first wrote them, ids 1 to 250 in order. Frozen here: a migration
 * does the same on every database, whatever later becomes of the app's own nations table.
 */
const NATION_ROWS: readonly string[] = [
  /* 1 */ 'Afghanistan', 'Aland Islands', 'Albania', 'Algeria', 'American Samoa', 'Andorra', 'Angola', 'Anguilla', 'Antarctica', 'Antigua and Barbuda',
  /* 11 */ 'Argentina', 'Armenia', 'Aruba', 'Australia', 'Austria', 'Azerbaijan', 'Bahamas', 'Bahrain', 'Bangladesh', 'Barbados',
  /* 21 */ 'Belarus', 'Belgium', 'Belize', 'Benin', 'Bermuda', 'Bhutan', 'Bolivia', 'Bonaire, Sint Eustatius and Saba', 'Bosnia and Herzegovina', 'Botswana',
  /* 31 */ 'Bouvet Island', 'Brazil', 'British Indian Ocean Territory', 'Brunei', 'Bulgaria', 'Burkina Faso', 'Burundi', 'Cambodia', 'Cameroon', 'Canada',
  /* 41 */ 'Cape Verde', 'Cayman Islands', 'Central African Republic', 'Chad', 'Chile', 'China', 'Christmas Island', 'Cocos (Keeling) Islands', 'Colombia', 'Comoros',
  /* 51 */ 'Congo', 'Cook Islands', 'Costa Rica', "Cote d'ivoire (Ivory Coast)", 'Croatia', 'Cuba', 'Curacao', 'Cyprus', 'Czech Republic', 'Democratic Republic of the Congo',
  /* 61 */ 'Denmark', 'Djibouti', 'Dominica', 'Dominican Republic', 'Ecuador', 'Egypt', 'El Salvador', 'Equatorial Guinea', 'Eritrea', 'Estonia',
  /* 71 */ 'Ethiopia', 'Falkland Islands (Malvinas)', 'Faroe Islands', 'Fiji', 'Finland', 'France', 'French Guiana', 'French Polynesia', 'French Southern Territories', 'Gabon',
  /* 81 */ 'Gambia', 'Georgia', 'Germany', 'Ghana', 'Gibraltar', 'Greece', 'Greenland', 'Grenada', 'Guadaloupe', 'Guam',
  /* 91 */ 'Guatemala', 'Guernsey', 'Guinea', 'Guinea-Bissau', 'Guyana', 'Haiti', 'Heard Island and McDonald Islands', 'Honduras', 'Hong Kong', 'Hungary',
  /* 101 */ 'Iceland', 'India', 'Indonesia', 'Iran', 'Iraq', 'Ireland', 'Isle of Man', 'Israel', 'Italy', 'Jamaica',
  /* 111 */ 'Japan', 'Jersey', 'Jordan', 'Kazakhstan', 'Kenya', 'Kiribati', 'Kosovo', 'Kuwait', 'Kyrgyzstan', 'Laos',
  /* 121 */ 'Latvia', 'Lebanon', 'Lesotho', 'Liberia', 'Libya', 'Liechtenstein', 'Lithuania', 'Luxembourg', 'Macao', 'Macedonia',
  /* 131 */ 'Madagascar', 'Malawi', 'Malaysia', 'Maldives', 'Mali', 'Malta', 'Marshall Islands', 'Martinique', 'Mauritania', 'Mauritius',
  /* 141 */ 'Mayotte', 'Mexico', 'Micronesia', 'Moldava', 'Monaco', 'Mongolia', 'Montenegro', 'Montserrat', 'Morocco', 'Mozambique',
  /* 151 */ 'Myanmar (Burma)', 'Namibia', 'Nauru', 'Nepal', 'Netherlands', 'New Caledonia', 'New Zealand', 'Nicaragua', 'Niger', 'Nigeria',
  /* 161 */ 'Niue', 'Norfolk Island', 'North Korea', 'Northern Mariana Islands', 'Norway', 'Oman', 'Pakistan', 'Palau', 'Palestine', 'Panama',
  /* 171 */ 'Papua New Guinea', 'Paraguay', 'Peru', 'Phillipines', 'Pitcairn', 'Poland', 'Portugal', 'Puerto Rico', 'Qatar', 'Reunion',
  /* 181 */ 'Romania', 'Russia', 'Rwanda', 'Saint Barthelemy', 'Saint Helena', 'Saint Kitts and Nevis', 'Saint Lucia', 'Saint Martin', 'Saint Pierre and Miquelon', 'Saint Vincent and the Grenadines',
  /* 191 */ 'Samoa', 'San Marino', 'Sao Tome and Principe', 'Saudi Arabia', 'Senegal', 'Serbia', 'Seychelles', 'Sierra Leone', 'Singapore', 'Sint Maarten',
  /* 201 */ 'Slovakia', 'Slovenia', 'Solomon Islands', 'Somalia', 'South Africa', 'South Georgia and the South Sandwich Islands', 'South Korea', 'South Sudan', 'Spain', 'Sri Lanka',
  /* 211 */ 'Sudan', 'Suriname', 'Svalbard and Jan Mayen', 'Swaziland', 'Sweden', 'Switzerland', 'Syria', 'Taiwan', 'Tajikistan', 'Tanzania',
  /* 221 */ 'Thailand', 'Timor-Leste (East Timor)', 'Togo', 'Tokelau', 'Tonga', 'Trinidad and Tobago', 'Tunisia', 'Turkey', 'Turkmenistan', 'Turks and Caicos Islands',
  /* 231 */ 'Tuvalu', 'Uganda', 'Ukraine', 'United Arab Emirates', 'United Kingdom', 'United States', 'United States Minor Outlying Islands', 'Uruguay', 'Uzbekistan', 'Vanuatu',
  /* 241 */ 'Vatican City', 'Venezuela', 'Vietnam', 'Virgin Islands, British', 'Virgin Islands, US', 'Wallis and Futuna', 'Western Sahara', 'Yemen', 'Zambia', 'Zimbabwe',
];
