/*
 * Fills the database and the photo store with a fixed set of demo records whose dates move with
 * the seed time. The constant lists hold the people and listings; seedDemo hashes the password and
 * draws the pictures first, then does its database work in one transaction. There it takes a lock,
 * may stop if accounts exist, stores the pictures, empties the tables and inserts rows so that
 * those referred to come before those that refer to them. Ids are written out by hand for most
 * tables and tie the lists together, so a changed id must be followed through the sales, awards,
 * parents and owners. The last step moves the id sequences past the ids used.
 */
import type { Db, DbSession } from './db';
import { hashPassword } from './passwords';
import type { PhotoStore } from './photoStore';
import { portraitPhoto, propertyPhoto, type Scene } from './pictures';
import type { Rgb } from './raster';
import { monthRange } from './records';

/**
 * The first entry of MEMBERS takes this address, so it signs in to the account that owns most of
 * the prospects and sales below.
 */
export const DEMO_EMAIL = 'demo@example.com';
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/**
 * A day in milliseconds, 86,400,000. Adding it shifts a date by exactly 24 hours, so across a
 * daylight saving change the local clock time moves by an hour.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Looks at accounts alone: rows left in other tables do not count, and a single account of any
 * kind makes the database not empty. LIMIT 1 lets the query stop at the first row.
 */
export async function isEmpty(db: DbSession): Promise<boolean> {
  return (await db.query('SELECT 1 FROM accounts LIMIT 1')).length === 0;
}

/** Removes every record (not the schema): the demo data then loads into a clean database. */
async function clearAll(tx: DbSession): Promise<void> {
  // Naming the tables in one statement avoids an order of deletion, and CASCADE also empties any
  // table with a foreign key to one of these. RESTART IDENTITY puts the id sequences back to their
  // start. PostgreSQL rolls both back with the transaction, so a load that fails later leaves the
  // old rows in place. Until the commit, other sessions that read these tables wait.
  await tx.exec(
    `TRUNCATE sessions, bonus_awards, bonus_programmes, sales, properties, prospects, referrers,
              mentors, contact_details, accounts RESTART IDENTITY CASCADE`,
  );
}

/**
 * One entry becomes two rows: an account to sign in with and a referrer that points to it. The two
 * ids come from separate ranges, such as 1001 and 7, and must not be mixed up.
 */
interface Person {
  account: number;
  referrer: number;
  /**
   * A referrer id, not an account id; null puts the member at the top of a line.
   */
  parent: number | null;
  /**
   * The id of one of the two mentors that seedDemo inserts, or null for a member without one.
   */
  mentor: number | null;
  email: string;
  title: number;
  first: string;
  last: string;
  phone: string;
  mobile: string;
  street1: string;
  /**
   * The sample holds a text, an empty string and null here on purpose of coverage: referrers 8, 10
   * and 9 show the three cases, and readers of the column have to cope with each.
   */
  street2: string | null;
  postal: string;
  suburb: string;
  state: string;
  /**
   * Exactly four slots, because the values are spread into four numbered placeholders of the
   * insert. A shorter or longer list would shift the photo and the date that follow; unused slots
   * are null.
   */
  languages: [string | null, string | null, string | null, string | null];
  /**
   * Decides two things that must agree: whether a portrait is drawn and stored, and whether the
   * row names one. When false, the photo column is null and the colours are not used.
   */
  photo: boolean;
  colours: [Rgb, Rgb];
  createdDaysAgo: number;
}

/**
 * Seller ids in the sales and awards refer to the referrer numbers here. The tree they form is 7
 * above 8 and 9, and 8 above 10 and 11, while 12 and 13 stand alone. An entry placed ahead of its
 * parent would name a referrer that is not inserted yet.
 */
const MEMBERS: Person[] = [
  {
    account: 1001,
    referrer: 7,
    parent: null,
    mentor: 1,
    email: DEMO_EMAIL,
    title: 3,
    first: 'Daniel',
    last: 'Demo',
    phone: '02 5550 1234',
    mobile: '0412 555 001',
    street1: '12 Harbour Street',
    street2: 'Level 3',
    postal: '2000',
    suburb: 'Sydney',
    state: 'New South Wales',
    languages: ['English', 'Mandarin', null, null],
    photo: true,
    colours: [
      [70, 130, 180],
      [240, 220, 200],
    ],
    createdDaysAgo: 420,
  },
  {
    account: 1002,
    referrer: 8,
    parent: 7,
    mentor: 1,
    email: 'amy.archer@example.com',
    title: 1,
    first: 'Amy',
    last: 'Archer',
    phone: '03 5550 2345',
    mobile: '0413 555 002',
    street1: '48 Collins Street',
    street2: 'Unit 5',
    postal: '3000',
    suburb: 'Melbourne',
    state: 'Victoria',
    languages: ['English', 'Cantonese', null, null],
    photo: true,
    colours: [
      [200, 90, 120],
      [250, 230, 210],
    ],
    createdDaysAgo: 300,
  },
  {
    account: 1003,
    referrer: 9,
    parent: 7,
    mentor: 1,
    email: 'ben.brooks@example.com',
    title: 3,
    first: 'Ben',
    last: 'Brooks',
    phone: '07 5550 3456',
    mobile: '0414 555 003',
    street1: '7 Eagle Street',
    street2: null,
    postal: '4000',
    suburb: 'Brisbane',
    state: 'Queensland',
    languages: ['English', null, null, null],
    photo: true,
    colours: [
      [90, 160, 90],
      [235, 215, 190],
    ],
    createdDaysAgo: 260,
  },
  {
    account: 1004,
    referrer: 10,
    parent: 8,
    mentor: 1,
    email: 'chloe.chen@example.com',
    title: 0,
    first: 'Chloe',
    last: 'Chen',
    phone: '08 5550 4567',
    mobile: '0415 555 004',
    street1: '3 Hay Street',
    street2: '',
    postal: '6000',
    suburb: 'Perth',
    state: 'Western Australia',
    languages: ['Mandarin', 'English', 'Shanghai Dialect', null],
    photo: true,
    colours: [
      [150, 110, 190],
      [245, 225, 205],
    ],
    createdDaysAgo: 150,
  },
  {
    account: 1005,
    referrer: 11,
    parent: 8,
    mentor: 1,
    email: 'dylan.diaz@example.com',
    title: 3,
    first: 'Dylan',
    last: 'Diaz',
    phone: '08 5550 5678',
    mobile: '',
    street1: '90 King William Street',
    street2: null,
    postal: '5000',
    suburb: 'Adelaide',
    state: 'South Australia',
    languages: ['English', 'French', null, null],
    photo: false,
    colours: [
      [0, 0, 0],
      [0, 0, 0],
    ],
    createdDaysAgo: 90,
  },
  {
    account: 1006,
    referrer: 12,
    parent: null,
    mentor: 2,
    email: 'nora.north@example.com',
    title: 2,
    first: 'Nora',
    last: 'North',
    phone: '03 5550 6789',
    mobile: '0416 555 006',
    street1: '21 Salamanca Place',
    street2: null,
    postal: '7000',
    suburb: 'Hobart',
    state: 'Tasmania',
    languages: ['English', null, null, null],
    photo: true,
    colours: [
      [210, 150, 60],
      [245, 230, 215],
    ],
    createdDaysAgo: 30,
  },
  {
    account: 1007,
    referrer: 13,
    parent: null,
    mentor: null,
    email: 'owen.oakes@example.com',
    title: 0,
    first: 'Owen',
    last: 'Oakes',
    phone: '07 5550 7890',
    mobile: '0417 555 007',
    street1: '5 Eagle Street',
    street2: null,
    postal: '4000',
    suburb: 'Brisbane',
    state: 'Queensland',
    languages: ['English', null, null, null],
    photo: false,
    colours: [
      [0, 0, 0],
      [0, 0, 0],
    ],
    createdDaysAgo: 10,
  },
];

/**
 * One entry gives a property row and a drawn picture. The country is not part of it, as the insert
 * writes Australia for all of them.
 */
interface Listing {
  id: number;
  title: string;
  /**
   * Free text for display, not a number: the list also holds "From $2,100,000" and "Contact
   * agent", so nothing can calculate with it. The amounts of a sale are given separately.
   */
  price: string;
  street1: string;
  street2: string;
  postal: string;
  suburb: string;
  state: string;
  /**
   * Decimal degrees; southern latitudes are negative, so the listings lie near -33.8 and 151.2.
   */
  lat: number;
  lng: number;
  description: string;
  /**
   * Null makes the property page leave out its Chinese section, which is the case for most
   * listings here.
   */
  chinese: string | null;
  /**
   * In this data the listings marked true are exactly those with a sale further down: 101 to 105,
   * 109 and 112. Keep the two in step when a sale or a listing is added.
   */
  linked: boolean;
  /**
   * The seed is left out because the listing's id is filled in when the picture is drawn, which
   * gives each listing its own number without a second one to maintain.
   */
  scene: Omit<Scene, 'seed'>;
}

/** Listings in real Sydney suburbs at their true positions, near enough together for one regional map. */
const LISTINGS: Listing[] = [
  {
    id: 101,
    title: 'Harbour View Apartment',
    price: '$1,250,000',
    street1: '1 Circular Quay',
    street2: 'Apartment 1203',
    postal: '2000',
    suburb: 'Sydney',
    state: 'New South Wales',
    lat: -33.861,
    lng: 151.212,
    description: 'Two-bedroom apartment with views over the harbour, a short walk from the ferries.',
    chinese: '悉尼港景观两居室公寓，步行即可到达渡轮码头。',
    linked: true,
    scene: {
      building: 'tower',
      waterfront: true,
      sky: [135, 190, 235],
      wall: [240, 240, 235],
      roof: [70, 90, 120],
    },
  },
  {
    id: 102,
    title: 'Chatswood Tower Residence',
    price: '$890,000',
    street1: '8 Victoria Avenue',
    street2: 'Level 22',
    postal: '2067',
    suburb: 'Chatswood',
    state: 'New South Wales',
    lat: -33.7969,
    lng: 151.1816,
    description: 'High-floor residence above the station and shops, with a pool and gym in the building.',
    chinese: null,
    linked: true,
    scene: {
      building: 'tower',
      waterfront: false,
      sky: [120, 170, 220],
      wall: [220, 220, 230],
      roof: [70, 70, 90],
    },
  },
  {
    id: 103,
    title: 'Riverside Townhouse',
    price: '$1,040,000',
    street1: '25 Charles Street',
    street2: '',
    postal: '2150',
    suburb: 'Parramatta',
    state: 'New South Wales',
    lat: -33.8148,
    lng: 151.0045,
    description: 'Three-level townhouse by the river, with a courtyard garden and two car spaces.',
    chinese: null,
    linked: true,
    scene: {
      building: 'terrace',
      waterfront: false,
      sky: [150, 200, 240],
      wall: [230, 210, 180],
      roof: [120, 80, 60],
    },
  },
  {
    id: 104,
    title: 'Manly Beach House',
    price: 'From $2,100,000',
    street1: '14 Marine Parade',
    street2: '',
    postal: '2095',
    suburb: 'Manly',
    state: 'New South Wales',
    lat: -33.7995,
    lng: 151.2893,
    description: 'Four-bedroom family home one street back from the beach.',
    chinese: null,
    linked: true,
    scene: {
      building: 'house',
      waterfront: true,
      sky: [110, 200, 250],
      wall: [250, 245, 230],
      roof: [60, 120, 160],
    },
  },
  {
    id: 105,
    title: 'Cronulla Villa',
    price: '$760,000',
    street1: '6 Gerrale Street',
    street2: 'Villa 2',
    postal: '2230',
    suburb: 'Cronulla',
    state: 'New South Wales',
    lat: -34.0552,
    lng: 151.1539,
    description: 'Single-level villa close to the station, the shops and the beach.',
    chinese: null,
    linked: true,
    scene: {
      building: 'house',
      waterfront: false,
      sky: [160, 210, 240],
      wall: [235, 225, 200],
      roof: [150, 70, 40],
    },
  },
  {
    id: 106,
    title: 'Green Square Display Suite',
    price: 'Contact agent',
    street1: '2 Joynton Avenue',
    street2: '',
    postal: '2017',
    suburb: 'Zetland',
    state: 'New South Wales',
    lat: -33.9066,
    lng: 151.2071,
    description: 'Display suite of a new building beside the Green Square library and plaza.',
    chinese: null,
    linked: false,
    scene: {
      building: 'tower',
      waterfront: false,
      sky: [200, 210, 225],
      wall: [230, 230, 230],
      roof: [100, 100, 110],
    },
  },
  {
    id: 107,
    title: 'Lakeside Apartment',
    price: '$615,000',
    street1: '30 Lake Park Road',
    street2: 'Unit 9',
    postal: '2101',
    suburb: 'North Narrabeen',
    state: 'New South Wales',
    lat: -33.7068,
    lng: 151.2952,
    description: 'Bright apartment by the lake, a short walk from the beach.',
    chinese: null,
    linked: false,
    scene: {
      building: 'tower',
      waterfront: true,
      sky: [140, 180, 230],
      wall: [245, 235, 220],
      roof: [90, 110, 70],
    },
  },
  {
    id: 108,
    title: 'Heritage Cottage',
    price: '$540,000',
    street1: '11 Darling Street',
    street2: '',
    postal: '2041',
    suburb: 'Balmain',
    state: 'New South Wales',
    lat: -33.8591,
    lng: 151.1795,
    description: 'Restored sandstone cottage with a small garden.',
    chinese: null,
    linked: false,
    scene: {
      building: 'house',
      waterfront: false,
      sky: [170, 190, 210],
      wall: [210, 190, 160],
      roof: [110, 50, 40],
    },
  },
  {
    id: 109,
    title: 'Skyline Apartment',
    price: '$720,000',
    street1: '3 Forest Road',
    street2: 'Apartment 41',
    postal: '2220',
    suburb: 'Hurstville',
    state: 'New South Wales',
    lat: -33.9672,
    lng: 151.102,
    description: 'Apartment with city views, sold off the plan; contract dates are still to be set.',
    chinese: null,
    linked: true,
    scene: {
      building: 'tower',
      waterfront: false,
      sky: [100, 190, 250],
      wall: [240, 240, 250],
      roof: [200, 120, 50],
    },
  },
  {
    id: 110,
    title: 'Waterfront Studio',
    price: '$430,000',
    street1: '19 Burroway Road',
    street2: '',
    postal: '2127',
    suburb: 'Wentworth Point',
    state: 'New South Wales',
    lat: -33.8263,
    lng: 151.0783,
    description: 'Compact studio at the water, ideal as a rental.',
    chinese: null,
    linked: false,
    scene: {
      building: 'tower',
      waterfront: true,
      sky: [120, 210, 230],
      wall: [250, 240, 220],
      roof: [60, 140, 120],
    },
  },
  {
    id: 111,
    title: 'Bondi Beach Retreat',
    price: '$655,000',
    street1: '52 Campbell Parade',
    street2: '',
    postal: '2026',
    suburb: 'Bondi Beach',
    state: 'New South Wales',
    lat: -33.8908,
    lng: 151.2743,
    description: 'Beach apartment with a plunge pool, across the road from the sand.',
    chinese: '邦迪海滩度假公寓，带小型泳池，与沙滩仅一路之隔。',
    linked: false,
    scene: {
      building: 'terrace',
      waterfront: true,
      sky: [90, 200, 220],
      wall: [245, 230, 200],
      roof: [40, 120, 80],
    },
  },
  {
    id: 112,
    title: 'Harbour Loft',
    price: '$690,000',
    street1: '5 Avenue Road',
    street2: 'Loft 3',
    postal: '2088',
    suburb: 'Mosman',
    state: 'New South Wales',
    lat: -33.829,
    lng: 151.2441,
    description: 'Converted warehouse loft above the harbour.',
    chinese: null,
    linked: true,
    scene: {
      building: 'terrace',
      waterfront: false,
      sky: [130, 170, 210],
      wall: [200, 180, 160],
      roof: [80, 60, 50],
    },
  },
];

/**
 * One entry becomes an account and a prospect row. The account id is not held here: the insert
 * loop hands it out by position in the list.
 */
interface ProspectSeed {
  id: number;
  /**
   * The referrer id of the member the prospect belongs to. It must be one of the referrer numbers
   * in MEMBERS; the upload route compares the same column with the signed-in member before it lets
   * a photo change.
   */
  owner: number;
  title: number;
  first: string;
  last: string;
  /**
   * Null, an empty string and a name all occur in the list, so a screen that shows the company
   * meets each case.
   */
  company: string | null;
  email: string;
  phone: string;
  mobile: string;
  street1: string;
  street2: string | null;
  postal: string;
  suburb: string;
  country: string;
  state: string;
  languages: [string | null, string | null, string | null, string | null];
  comment: string | null;
  photo: boolean;
  /**
   * Null is stored as a missing creation date, not as today; prospect 209 is the example.
   */
  createdDaysAgo: number | null;
}

/**
 * Referrer 7 owns 201 to 210 and referrer 8 owns 211 and 212; the other members have no prospects.
 * Order matters in two ways: it decides the account ids and, among the entries with a photo, the
 * portrait colours. Inserting an entry in the middle therefore changes both for those after it.
 */
const PROSPECTS: ProspectSeed[] = [
  {
    id: 201,
    owner: 7,
    title: 0,
    first: 'Emma',
    last: 'Wilson',
    company: 'Wilson Design',
    email: 'emma.wilson@example.com',
    phone: '02 5551 0201',
    mobile: '0421 555 201',
    street1: '4 George Street',
    street2: 'Suite 2',
    postal: '2000',
    suburb: 'Sydney',
    country: 'Australia',
    state: 'New South Wales',
    languages: ['English', null, null, null],
    comment: 'Looking for a two-bedroom apartment.',
    photo: true,
    createdDaysAgo: 200,
  },
  {
    id: 202,
    owner: 7,
    title: 3,
    first: 'Liam',
    last: 'Nguyen',
    company: '',
    email: 'liam.nguyen@example.com',
    phone: '02 5551 0202',
    mobile: '0421 555 202',
    street1: '17 Pitt Street',
    street2: '',
    postal: '2000',
    suburb: 'Sydney',
    country: 'Australia',
    state: 'New South Wales',
    languages: ['English', 'Cantonese', null, null],
    comment: null,
    photo: true,
    createdDaysAgo: 180,
  },
  {
    id: 203,
    owner: 7,
    title: 2,
    first: 'Olivia',
    last: 'Smith',
    company: 'Smith & Daughters',
    email: 'olivia.smith@example.com',
    phone: '03 5551 0203',
    mobile: '0421 555 203',
    street1: '88 Flinders Lane',
    street2: 'Level 4',
    postal: '3000',
    suburb: 'Melbourne',
    country: 'Australia',
    state: 'Victoria',
    languages: ['English', 'French', 'Mandarin', 'Cantonese'],
    comment: 'Investor, prefers Melbourne.',
    photo: true,
    createdDaysAgo: 150,
  },
  {
    id: 204,
    owner: 7,
    title: 3,
    first: 'Noah',
    last: 'Zhang',
    company: 'Zhang Holdings',
    email: 'noah.zhang@example.com',
    phone: '021 5551 0204',
    mobile: '138 5551 0204',
    street1: '100 Nanjing Road',
    street2: 'Room 1801',
    postal: '200001',
    suburb: 'Huangpu',
    country: 'China',
    state: 'Shanghai',
    languages: ['Mandarin', 'Shanghai Dialect', null, null],
    comment: 'Buying from overseas.',
    photo: true,
    createdDaysAgo: 120,
  },
  {
    id: 205,
    owner: 7,
    title: 1,
    first: 'Ava',
    last: 'Patel',
    company: '',
    email: 'ava.patel@example.com',
    phone: '07 5551 0205',
    mobile: '0421 555 205',
    street1: '9 Queen Street',
    street2: 'Unit 7',
    postal: '4000',
    suburb: 'Brisbane',
    country: 'Australia',
    state: 'Queensland',
    languages: ['English', null, null, null],
    comment: '',
    photo: true,
    createdDaysAgo: 100,
  },
  {
    id: 206,
    owner: 7,
    title: 0,
    first: 'Mia',
    last: 'Kowalski',
    company: 'Kowalski Legal',
    email: 'mia.kowalski@example.com',
    phone: '08 5551 0206',
    mobile: '0421 555 206',
    street1: '23 Murray Street',
    street2: 'Floor 2',
    postal: '6000',
    suburb: 'Perth',
    country: 'Australia',
    state: 'Western Australia',
    languages: ['English', null, null, null],
    comment: 'No photo yet.',
    photo: false,
    createdDaysAgo: 80,
  },
  {
    id: 207,
    owner: 7,
    title: 3,
    first: 'Lucas',
    last: 'Brown',
    company: 'Brown Freight',
    email: 'lucas.brown@example.com',
    phone: '08 5551 0207',
    mobile: '0421 555 207',
    street1: '5 Rundle Mall',
    street2: null,
    postal: '5000',
    suburb: 'Adelaide',
    country: 'Australia',
    state: 'South Australia',
    languages: [null, 'English', null, null],
    comment: null,
    photo: true,
    createdDaysAgo: 60,
  },
  {
    id: 208,
    owner: 7,
    title: 2,
    first: 'Sophia',
    last: 'Taylor',
    company: null,
    email: 'sophia.taylor@example.com',
    phone: '09 5551 0208',
    mobile: '021 555 208',
    street1: '12 Queen Street',
    street2: 'Apartment 3',
    postal: '1010',
    suburb: 'Auckland Central',
    country: 'New Zealand',
    state: 'Auckland',
    languages: ['English', null, null, null],
    comment: 'Lives in New Zealand.',
    photo: true,
    createdDaysAgo: 40,
  },
  {
    id: 209,
    owner: 7,
    title: 1,
    first: 'Isla',
    last: 'Martin',
    company: '',
    email: 'isla.martin@example.com',
    phone: '03 5551 0209',
    mobile: '0421 555 209',
    street1: '2 Elizabeth Street',
    street2: '',
    postal: '7000',
    suburb: 'Hobart',
    country: 'Australia',
    state: 'Tasmania',
    languages: ['English', null, null, null],
    comment: null,
    photo: true,
    createdDaysAgo: null,
  },
  {
    id: 210,
    owner: 7,
    title: 3,
    first: 'Ethan',
    last: 'Lee',
    company: 'Lee Family Trust',
    email: 'ethan.lee@example.com',
    phone: '',
    mobile: '0421 555 210',
    street1: '40 Mitchell Street',
    street2: '',
    postal: '0800',
    suburb: '',
    country: 'Australia',
    state: 'Northern Territory',
    languages: ['Taiwanese Hokkien', 'English', null, null],
    comment: 'Added without phone or suburb.',
    photo: true,
    createdDaysAgo: 5,
  },
  {
    id: 211,
    owner: 8,
    title: 3,
    first: 'Jack',
    last: 'Robinson',
    company: '',
    email: 'jack.robinson@example.com',
    phone: '03 5551 0211',
    mobile: '0421 555 211',
    street1: '60 Bourke Street',
    street2: '',
    postal: '3000',
    suburb: 'Melbourne',
    country: 'Australia',
    state: 'Victoria',
    languages: ['English', null, null, null],
    comment: null,
    photo: true,
    createdDaysAgo: 70,
  },
  {
    id: 212,
    owner: 8,
    title: 0,
    first: 'Grace',
    last: 'Walker',
    company: '',
    email: 'grace.walker@example.com',
    phone: '03 5551 0212',
    mobile: '0421 555 212',
    street1: '14 Lygon Street',
    street2: '',
    postal: '3053',
    suburb: 'Carlton',
    country: 'Australia',
    state: 'Victoria',
    languages: ['English', 'Mandarin', null, null],
    comment: null,
    photo: false,
    createdDaysAgo: 20,
  },
];

/**
 * Used in turn, starting over after the sixth. The count runs over prospects with a photo alone:
 * 206 has none, so 207 is at index 5 and takes the last colour, and 208 is at index 6, where 6 % 6
 * = 0 gives the first again.
 */
const PROSPECT_COLOURS: Rgb[] = [
  [230, 120, 90],
  [90, 150, 210],
  [120, 180, 120],
  [200, 160, 70],
  [160, 120, 200],
  [90, 190, 180],
];

/** Dates of the sales and awards, relative to the seed time so that "this month" always has figures. */
function calendar(now: Date) {
  // The start comes from the same helper module the records code uses, so a date meant for this
  // month is measured against that month start. The end of the range is not needed.
  const [start] = monthRange(now);
  // Time gone by since the month began. It is close to 0 just after a month starts, and the dates
  // from thisMonth then fall almost together, yet still inside the month. With 20 days elapsed, a
  // fraction of 0.4 gives 8 days after the start and 0.5 gives 10. Fractions up to 1 never pass
  // the seed time.
  const elapsed = now.getTime() - start.getTime();
  return {
    /** a moment of the current month, `fraction` of the way from its start to now */
    thisMonth: (fraction: number) => new Date(start.getTime() + Math.floor(elapsed * fraction)),
    /** `days` before the current month began */
    before: (days: number) => new Date(start.getTime() - days * DAY),
    // Counts back from now, not from the start of the month, so ago(10) can land in this month or
    // the one before, depending on the day. Use before where a date has to stay out of the current
    // month.
    ago: (days: number) => new Date(now.getTime() - days * DAY),
    // Gives a moment after the seed time; the end of the bonus programme uses it.
    ahead: (days: number) => new Date(now.getTime() + days * DAY),
  };
}

/**
 * Loads the demo data: seven members (demo, two recruits, two recruits of a recruit, one with
 * no lines at all and one without a mentor), two mentors, twelve properties, sales, bonuses, prospects and their photos.
 * Every account of a member signs in with `password`.
 */
export async function seedDemo(
  db: Db,
  opts: { photos: PhotoStore; password: string; now: Date; only?: 'always' | 'ifEmpty' },
): Promise<boolean> {
  // One fixed time for the whole load, so the dates of a run keep their distances from one another
  // however long the inserts take.
  const at = calendar(opts.now);
  // Hashed once, and the same hash is stored for all seven members. Password hashing is slow by
  // design, so it is done before the transaction opens and does not lengthen the time the lock is
  // held.
  const passwordHash = await hashPassword(opts.password);
  // Pairs of store name and PNG bytes, 29 in all: 2 mentors, 5 members, 12 listings and 10
  // prospects. A row names the same picture with Uploads/ in front, so Referrer/7.png here is
  // Uploads/Referrer/7.png there, and the two patterns must change together. These names lack the
  // dash and twelve hex digits of an uploaded photo, which is why the clean-up in the upload
  // routes passes them by.
  const photos: [string, Buffer][] = [
    ['Mentor/1.png', portraitPhoto([60, 160, 170], [250, 225, 205])],
    ['Mentor/2.png', portraitPhoto([180, 100, 150], [245, 220, 200])],
    ...MEMBERS.filter((p) => p.photo).map((m): [string, Buffer] => [
      `Referrer/${m.referrer}.png`,
      portraitPhoto(...m.colours),
    ]),
    ...LISTINGS.map((l): [string, Buffer] => [
      `Property/${l.id}.png`,
      propertyPhoto({ ...l.scene, seed: l.id }),
    ]),
    ...PROSPECTS.filter((p) => p.photo).map((p, i): [string, Buffer] => [
      `Prospect/${p.id}.png`,
      portraitPhoto(PROSPECT_COLOURS[i % PROSPECT_COLOURS.length], [245, 225, 205]),
    ]),
  ];

  // An error in any step rejects the call and undoes the database changes, the emptying included.
  // The advisory lock taken first belongs to the transaction and is released when it ends, whether
  // by commit or rollback.
  return db.transaction(async (tx) => {
    // Instances starting together on one empty database wait here; the first loads the data.
    await tx.query('SELECT pg_advisory_xact_lock(74191)');
    // This check has to follow the lock. Asked before it, two instances could both find no
    // accounts, and the second would wipe and reload what the first had just written. With
    // 'always', or with no value given, existing data is replaced without a question.
    if (opts.only === 'ifEmpty' && !(await isEmpty(tx))) return false;
    // Pictures are stored before the tables are emptied, so a store that fails stops the load
    // before a row is touched, and no committed row names a picture that was not stored. The store
    // is not given tx, so a later rollback does not take the pictures back.
    for (const [name, png] of photos) await opts.photos.put(name, png);
    // Needed after the emptiness check as well, since that looks at accounts alone and the fixed
    // ids below could meet rows left in other tables.
    await clearAll(tx);

    // Mentors come before the members because mentor_id in referrers refers to ids 1 and 2. The
    // photo names must match the first two pictures stored above.
    await tx.query(
      `INSERT INTO mentors (id, full_name, first_name, photo, mobile, wechat_id) VALUES
         (1, 'Mia Thornton', 'Mia', 'Uploads/Mentor/1.png', '+61 412 345 678', 'mia.thornton.vti'),
         (2, 'Sophie Lane', 'Sophie', 'Uploads/Mentor/2.png', '+61 423 456 789', 'sophie_lane_vti')`,
    );
    // A single row with the fixed id 1, which depends on no other table.
    await tx.query(
      `INSERT INTO contact_details (id, phone1, phone2, email, wechat_id)
       VALUES (1, '1300 555 019', '+61 2 5550 1900', 'contact@example.com', 'VeltranaVTI')`,
    );

    for (const m of MEMBERS) {
      // The accounts of all members are written before the first referrer, because each referrer
      // row carries the id of its account. The display name is the first and last name joined by a
      // space.
      await tx.query(
        `INSERT INTO accounts (id, email, user_name, phone_number, password_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [m.account, m.email, `${m.first} ${m.last}`, m.phone, passwordHash, at.ago(m.createdDaysAgo)],
      );
    }
    // Parents first: every member's parent precedes him in the list.
    for (const m of MEMBERS) {
      // The 21 values must stay in the order of the placeholders. The country is a literal between
      // $14 and $15, so the state is $15, the four languages fill $16 to $19, the photo is $20 and
      // the creation date $21. Both comments are null and the member is active without a
      // parameter.
      await tx.query(
        `INSERT INTO referrers (id, account_id, parent_referrer_id, mentor_id, email, title, first_name, last_name,
            phone_number, mobile_number, street1, street2, postal_code, suburb, country, state,
            language_spoken1, language_spoken2, language_spoken3, language_spoken4, photo,
            referrer_comment, admin_comment, is_active, profile_creation_date)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, 'Australia', $15,
                 $16, $17, $18, $19, $20, NULL, NULL, true, $21)`,
        [
          m.referrer,
          m.account,
          m.parent,
          m.mentor,
          m.email,
          m.title,
          m.first,
          m.last,
          m.phone,
          m.mobile,
          m.street1,
          m.street2,
          m.postal,
          m.suburb,
          m.state,
          ...m.languages,
          m.photo ? `Uploads/Referrer/${m.referrer}.png` : null,
          at.ago(m.createdDaysAgo),
        ],
      );
    }

    // Starts well above the member accounts, 1001 to 1007, so the two ranges do not collide. The
    // twelve prospects take 2001 to 2012 in list order: prospect 201 gets 2001 and prospect 212
    // gets 2012.
    let prospectAccount = 2001;
    for (const p of PROSPECTS) {
      // A prospect's account holds his e-mail; it has no password until the firm sets one.
      await tx.query(`INSERT INTO accounts (id, email, user_name, phone_number) VALUES ($1, $2, $3, $4)`, [
        prospectAccount,
        p.email,
        `${p.first} ${p.last}`,
        p.phone,
      ]);
      // Goes after the account insert because it stores that account's id as $3. Unlike the
      // members' insert, the country is a parameter, $15, as some prospects live abroad; the
      // languages fill $17 to $20 and the creation date is $23.
      await tx.query(
        `INSERT INTO prospects (id, referrer_id, account_id, title, first_name, last_name, company_name, email,
            phone_number, mobile_number, street1, street2, postal_code, suburb, country, state,
            language_spoken1, language_spoken2, language_spoken3, language_spoken4, admin_comment, photo,
            is_active, profile_creation_date)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20,
                 $21, $22, true, $23)`,
        [
          p.id,
          p.owner,
          prospectAccount,
          p.title,
          p.first,
          p.last,
          p.company,
          p.email,
          p.phone,
          p.mobile,
          p.street1,
          p.street2,
          p.postal,
          p.suburb,
          p.country,
          p.state,
          ...p.languages,
          p.comment,
          p.photo ? `Uploads/Prospect/${p.id}.png` : null,
          p.createdDaysAgo === null ? null : at.ago(p.createdDaysAgo),
        ],
      );
      // Moves on after both inserts have used the number, so the account and the prospect of one
      // pass share it.
      prospectAccount++;
    }

    for (const l of LISTINGS) {
      // Must run before the sales, which name properties by id. The photo is set for every
      // listing, since a picture was drawn for each one, and the country is a literal, so latitude
      // and longitude are $10 and $11.
      await tx.query(
        `INSERT INTO properties (id, title, displayed_price, photo, street1, street2, postal_code, suburb, state,
            country, latitude, longitude, description, description_ch, is_linked)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, 'Australia', $10, $11, $12, $13, $14)`,
        [
          l.id,
          l.title,
          l.price,
          `Uploads/Property/${l.id}.png`,
          l.street1,
          l.street2,
          l.postal,
          l.suburb,
          l.state,
          l.lat,
          l.lng,
          l.description,
          l.chinese,
          l.linked,
        ],
      );
    }

    // Each tuple is passed to the insert as it stands, so its order is that of the columns there.
    // An unsettled sale has no settled date and an amount of 0; 109 also has no contract date
    // although it is under contract. Where both dates exist, the contract comes first: 102 is
    // signed 75 days before this month and settled 60 days before. Seller 7 has no parent, so his
    // rows carry a parent cost of 0. The prospect is plain text, and the sales of 104 and 105 name
    // people with no entry in PROSPECTS.
    const sales: Array<
      [number, number, string, number, number, boolean, Date | null, number, boolean, Date | null, number]
    > = [
      // property, seller, prospect, referrer cost, parent cost, under contract, contract date, contract amount, settled, settled date, settled amount
      [101, 7, 'Emma Wilson', 1250.5, 0, true, at.before(20), 1250000, true, at.thisMonth(0.5), 1245000],
      [102, 7, 'Liam Nguyen', 980, 0, true, at.before(75), 890000, true, at.before(60), 885000],
      [109, 7, 'Olivia Smith', 640.25, 0, true, null, 720000, false, null, 0],
      [103, 8, 'Jack Robinson', 1100, 330.75, true, at.thisMonth(0.4), 1040000, false, null, 0],
      [104, 9, 'Harper King', 1500, 450, true, at.before(55), 2100000, true, at.before(40), 2080000],
      [112, 8, 'Grace Walker', 870, 260, true, at.before(120), 690000, true, at.before(100), 688000],
      [105, 10, 'Henry Scott', 900, 270, true, at.before(30), 760000, true, at.thisMonth(0.6), 755000],
    ];
    for (const s of sales) {
      // No id is given, so the sequence that clearAll restarted supplies it. The eleven
      // placeholders match the eleven places of the tuple; a column added to one has to be added
      // to the other.
      await tx.query(
        `INSERT INTO sales (property_id, referrer_id, prospect_name, referrer_cost, parent_referrer_cost,
            is_under_contract, contract_date, contract_amount, is_settled, settled_date, settled_amount)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
        s,
      );
    }

    // Started 30 days ago and ends 45 days ahead, so it is running at the time of the load. It is
    // over once 45 days pass without a new load.
    await tx.query(
      `INSERT INTO bonus_programmes (title, description, starts_at, end_date) VALUES ($1, $2, $3, $4)`,
      [
        'Summer Sales Challenge',
        'An extra $500 for every sale settled before the challenge ends.',
        at.ago(30),
        at.ahead(45),
      ],
    );
    // Dates are chosen so that a monthly figure and a total differ: referrer 7 has 150 in the
    // current month and 150 + 500 + 1350.5 = 2000.5 overall. Referrer 8 has one older award of 200
    // and therefore nothing this month.
    const awards: Array<[number, string, number, Date]> = [
      [7, 'Top referrer of the month', 150, at.thisMonth(0.5)],
      [7, 'Quarterly sales target reached', 500, at.before(35)],
      [7, 'Welcome bonus', 1350.5, at.before(120)],
      [8, 'First sale bonus', 200, at.before(90)],
    ];
    for (const a of awards) {
      // Like the sales, an award goes in without an id and refers to its member by referrer id, so
      // the members must be in place first.
      await tx.query(
        `INSERT INTO bonus_awards (referrer_id, description, bonus, create_date) VALUES ($1, $2, $3, $4)`,
        a,
      );
    }

    // Inserting a row with an id of its own does not advance the table's sequence. Without this
    // step, the next account, prospect or property created by the app could be given an id already
    // in use and fail on the primary key. A table that gains hand-written ids above belongs in
    // this list.
    for (const table of [
      'accounts',
      'mentors',
      'referrers',
      'prospects',
      'properties',
      'sales',
      'bonus_programmes',
      'bonus_awards',
    ]) {
      // After setval with the highest id, the next value is one more: accounts end at 2012 and
      // continue with 2013, properties at 112 with 113. Where the sequence itself supplied the
      // ids, as for sales, this changes nothing. A table name cannot be a query parameter, so it
      // is written into the text, which is acceptable for the fixed names of this list.
      await tx.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`,
      );
    }
    // Tells the caller that data was loaded; false comes back only from the 'ifEmpty' check, with
    // nothing stored or changed.
    return true;
  });
}
