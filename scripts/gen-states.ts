/**
 * Writes src/reference/states/: for every country of the form's country list, one file named after its
 * position (`013.json` for country_arr[13]) holding its first-level divisions in alphabetical order
 * joined by "|", or the country's own name where it has none. One file each, so that the app loads a
 * country's list only when it is chosen. Division names come from the iso-3166 package (ISO 3166-2); the
 * app never loads that package.
 *
 * Run: npx tsx scripts/gen-states.ts
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { iso31661, iso31662 } from 'iso-3166';
import { country_arr } from '../src/reference/countries';

/** Australia's list is fixed: it is the list every form starts with. */
const AUSTRALIA = [
  'Australian Capital Territory',
  'New South Wales',
  'Northern Territory',
  'Queensland',
  'South Australia',
  'Tasmania',
  'Victoria',
  'Western Australia',
];

/**
 * Where a list name's divisions come from, when it is not simply an ISO country name:
 * - `of`: the first-level divisions of that ISO country, less the codes in `except`;
 * - `codes`: exactly these entries (subdivision codes, or country codes for a country's name);
 * - `own`: no source entry; the list holds the country's own name.
 */
type Source = { of: string; except?: string[] } | { codes: string[] } | 'own';

const GAZA = ['PS-DEB', 'PS-GZA', 'PS-KYS', 'PS-NGZ', 'PS-RFH'];
const SCOTLAND = [
  'ABE',
  'ABD',
  'ANS',
  'AGB',
  'CLK',
  'DGY',
  'DND',
  'EAY',
  'EDU',
  'ELN',
  'ERW',
  'EDH',
  'ELS',
  'FAL',
  'FIF',
  'GLG',
  'HLD',
  'IVC',
  'MLN',
  'MRY',
  'NAY',
  'NLK',
  'ORK',
  'PKN',
  'RFW',
  'SCB',
  'ZET',
  'SAY',
  'SLK',
  'STG',
  'WDU',
  'WLN',
].map((code) => `GB-${code}`);
const WALES = [
  'AGY',
  'BGW',
  'BGE',
  'CAY',
  'CRF',
  'CMN',
  'CGN',
  'CWY',
  'DEN',
  'FLN',
  'GWN',
  'MTY',
  'MON',
  'NTL',
  'NWP',
  'PEM',
  'POW',
  'RCT',
  'SWA',
  'TOF',
  'VGL',
  'WRX',
].map((code) => `GB-${code}`);
const NORTHERN_IRELAND = ['ANN', 'AND', 'ABC', 'BFS', 'CCG', 'DRS', 'FMO', 'LBC', 'MEA', 'MUL', 'NMD'].map(
  (code) => `GB-${code}`,
);

/** List names that do not match an ISO country name; every other name must match one. */
export const HAND_MAPPED: Record<string, Source> = {
  Antartica: { of: 'AQ' },
  'Ashmore and Cartier Island': 'own',
  Bolivia: { of: 'BO' },
  'British Virgin Islands': { of: 'VG' },
  Brunei: { of: 'BN' },
  Burma: { of: 'MM' },
  'Cape Verde': { of: 'CV' },
  'Clipperton Island': 'own',
  'Congo, Republic of the': { of: 'CG' },
  'Czeck Republic': { of: 'CZ' },
  'Europa Island': 'own',
  'Falkland Islands (Islas Malvinas)': { of: 'FK' },
  'French Southern and Antarctic Lands': { of: 'TF' },
  'Gambia, The': { of: 'GM' },
  'Gaza Strip': { codes: GAZA },
  'Glorioso Islands': 'own',
  'Holy See (Vatican City)': { of: 'VA' },
  'Howland Island': 'own',
  Iran: { of: 'IR' },
  'Ireland, Northern': { codes: NORTHERN_IRELAND },
  'Jan Mayen': { of: 'SJ' },
  'Jarvis Island': 'own',
  'Johnston Atoll': 'own',
  'Juan de Nova Island': 'own',
  'Korea, North': { of: 'KP' },
  'Korea, South': { of: 'KR' },
  Laos: { of: 'LA' },
  Macau: { of: 'MO' },
  'Macedonia, Former Yugoslav Republic of': { of: 'MK' },
  'Man, Isle of': { of: 'IM' },
  'Midway Islands': 'own',
  Moldova: { of: 'MD' },
  Netherlands: { of: 'NL' },
  'Netherlands Antilles': { codes: ['NL-BQ1', 'NL-BQ2', 'NL-BQ3', 'NL-CW', 'NL-SX'] },
  'Pitcaim Islands': { of: 'PN' },
  Russia: { of: 'RU' },
  'Saint Helena': { of: 'SH' },
  Scotland: { codes: SCOTLAND },
  'South Georgia and South Sandwich Islands': { of: 'GS' },
  'Spratly Islands': 'own',
  Svalbard: { of: 'SJ' },
  Swaziland: { of: 'SZ' },
  Syria: { of: 'SY' },
  Taiwan: { of: 'TW' },
  Tanzania: { of: 'TZ' },
  Tobago: 'own',
  Toga: { of: 'TG' },
  Trinidad: { of: 'TT', except: ['TT-TOB'] },
  Turkey: { of: 'TR' },
  'United Kingdom': { codes: ['GB-ENG', 'GB-NIR', 'GB-SCT', 'GB-WLS'] },
  USA: { of: 'US' },
  Venezuela: { of: 'VE' },
  Vietnam: { of: 'VN' },
  'Virgin Islands': { of: 'VI' },
  Wales: { codes: WALES },
  'West Bank': { of: 'PS', except: GAZA },
  Yugoslavia: { codes: ['ME', 'RS'] },
};

/** Compares names without case and accents ("Reunion" matches "Réunion"). */
function fold(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Drops the source's remarks that are not part of a name: "(de, lb)", "(EH)", "(EH-partial)". */
function cleanName(name: string): string {
  return name.replace(/\s*\((?:[a-z]{2,3}(?:, [a-z]{2,3})*|EH(?:-partial)?)\)$/, '').trim();
}

const countryByCode = new Map(iso31661.map((entry) => [entry.alpha2, entry]));
const countryByName = new Map(iso31661.map((entry) => [fold(entry.name), entry]));
const subdivisionByCode = new Map(iso31662.map((entry) => [entry.code, entry]));

function nameOf(code: string): string {
  const name = subdivisionByCode.get(code)?.name ?? countryByCode.get(code)?.name;
  if (name === undefined) throw new Error(`unknown code ${code}`);
  return name;
}

function firstLevel(alpha2: string, except: readonly string[] = []): string[] {
  if (!countryByCode.has(alpha2)) throw new Error(`unknown country code ${alpha2}`);
  for (const code of except) nameOf(code);
  return iso31662
    .filter((entry) => entry.parent === alpha2 && !except.includes(entry.code))
    .map((entry) => entry.name);
}

const collator = new Intl.Collator('en');

export function statesFor(country: string): string[] {
  if (country === 'Australia') return AUSTRALIA;
  const source: Source | undefined =
    HAND_MAPPED[country] ??
    (countryByName.has(fold(country)) ? { of: countryByName.get(fold(country))!.alpha2 } : undefined);
  if (source === undefined) throw new Error(`no source for "${country}": add it to HAND_MAPPED`);
  const names =
    source === 'own' ? [] : 'of' in source ? firstLevel(source.of, source.except) : source.codes.map(nameOf);
  const unique = [...new Set(names.map(cleanName).filter((name) => name !== ''))].sort(collator.compare);
  for (const name of unique) if (name.includes('|')) throw new Error(`"${name}" contains "|"`);
  return unique.length > 0 ? unique : [country];
}

function main(): void {
  if (country_arr.length !== 252) throw new Error(`expected 252 countries, found ${country_arr.length}`);
  for (const name of Object.keys(HAND_MAPPED)) {
    if (!country_arr.includes(name)) throw new Error(`HAND_MAPPED names "${name}", which is not listed`);
  }
  const fromData = firstLevel('AU').sort(collator.compare);
  if (fromData.join('|') !== AUSTRALIA.join('|')) console.warn('note: the data lists Australia differently');

  const folder = fileURLToPath(new URL('../src/reference/states/', import.meta.url));
  mkdirSync(folder, { recursive: true });
  for (const name of readdirSync(folder)) rmSync(`${folder}${name}`);
  country_arr.forEach((country, i) =>
    writeFileSync(stateFile(folder, i), `${JSON.stringify(statesFor(country).join('|'))}\n`),
  );
  console.log(`wrote ${country_arr.length} state lists to ${folder}`);
}

export const stateFile = (folder: string, position: number) =>
  `${folder}${String(position).padStart(3, '0')}.json`;

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
