/*
 * Exercises the property replies, the public HTML pages, the map tiles and the health route by
 * injecting requests into one service the tests share, with two sessions opened once: the demo
 * member's and Amy's. Test rows go straight into the service's database and are read back through
 * its routes. Order counts: the first test expects exactly the seeded properties, so it has to run
 * before property 990 is inserted and left in place. For tiles, a point is projected to a tile and
 * a pixel, the PNG is unpacked by hand, and the pixel's colour tells land from sea.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, freshService, get, signIn, type TestService } from './test/helpers';

let svc: TestService;
let demo: string;
let amy: string;

beforeAll(async () => {
  svc = await freshService();
  demo = await signIn(svc.app);
  amy = await signIn(svc.app, 'amy.archer@example.com');
});
afterAll(() => svc.close());

/**
 * The order matters as much as the names, because the test compares this array with Object.keys of
 * each record.
 */
const PROPERTY_KEYS = [
  'Id',
  'PropertyTitle',
  'DisplayedPrice',
  'Photo',
  'Street1',
  'Street2',
  'PostalCode',
  'Suburb',
  'State',
  'Country',
  'Latitude',
  'Longitude',
  'PropertyDescription',
  'PropertyDescriptionCH',
  'isLinked',
  'Prospect',
  'ReferrerCost',
  'ParrentReferrerCost',
  'IsUnderContract',
  'ContractDate',
  'ContractAmount',
  'IsSettled',
  'SettledDate',
  'SettledAmount',
];

type Property = Record<string, unknown> & { Id: number };

describe('GetProperty and GetPropertyByID', () => {
  it('offer every property with every key, each with a demo photo of a real size', async () => {
    const list: Property[] = (await get(svc.app, demo, `/mapi/GetProperty?id=${DEMO.userId}`)).json();
    expect(list).toHaveLength(12);
    for (const p of list) expect(Object.keys(p)).toEqual(PROPERTY_KEYS);
    const byId = new Map(list.map((p) => [p.Id, p]));
    expect(byId.get(101)?.PropertyDescriptionCH).toEqual(expect.any(String));
    expect(byId.get(109)).toMatchObject({
      isLinked: true,
      IsUnderContract: true,
      ContractDate: null,
      SettledDate: null,
    });
    // Guards the sample: with linked properties alone, the unlinked case would go unseen.
    expect(list.filter((p) => p.isLinked === false).length).toBeGreaterThan(0);
    for (const p of list) {
      const photo = await svc.app.inject({ url: `/${p.Photo}` });
      expect(photo.statusCode).toBe(200);
      const png = photo.rawPayload;
      // A PNG opens with an 8-byte signature, then the header chunk's length and type at 4 bytes
      // each, so width sits at byte 16 and height at byte 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([800, 500]);
    }
  });

  it('send coordinates as stored: 0 stays 0, a missing one is null', async () => {
    // Zero is falsy in JavaScript, so a mapping written with `||` would turn 0 into null; 920
    // catches that. 921 shows that each coordinate is treated by itself, a missing longitude
    // leaving the latitude alone.
    await svc.db.exec(`
      INSERT INTO properties (id, title, photo, state, country, latitude, longitude) VALUES
        (920, 'At 0/0', '', '', 'Australia', 0, 0),
        (921, 'Latitude only', '', '', 'Australia', -35.29, NULL),
        (922, 'No position', '', '', 'Australia', NULL, NULL);`);
    const list: Property[] = (await get(svc.app, demo, `/mapi/GetProperty?id=${DEMO.userId}`)).json();
    const byId = new Map(list.map((p) => [p.Id, p]));
    expect(byId.get(920)).toMatchObject({ Latitude: 0, Longitude: 0 });
    expect(byId.get(921)).toMatchObject({ Latitude: -35.29, Longitude: null });
    expect(byId.get(922)).toMatchObject({ Latitude: null, Longitude: null });
    expect((await get(svc.app, demo, '/mapi/GetPropertyByID?id=920')).json()).toMatchObject({
      Latitude: 0,
      Longitude: 0,
    });
    await svc.db.exec('DELETE FROM properties WHERE id IN (920, 921, 922)');
  });

  it('show the sale details to the seller and his parent only', async () => {
    // Property 105 was sold by Chloe, Amy's recruit: Amy earns on it, the demo member does not.
    const forAmy = (await get(svc.app, amy, '/mapi/GetPropertyByID?id=105')).json();
    expect(forAmy).toMatchObject({
      Prospect: 'Henry Scott',
      ReferrerCost: 900,
      ParrentReferrerCost: 270,
      IsSettled: true,
    });
    expect(forAmy.SettledDate).toMatch(/^\/Date\(\d+\)\/$/);
    const forDemo = (await get(svc.app, demo, '/mapi/GetPropertyByID?id=105')).json();
    // What is withheld keeps its key: the name becomes an empty string, costs and dates become
    // null. The IsSettled flag and the title stay visible to a member who earns nothing on the
    // sale.
    expect(forDemo).toMatchObject({
      PropertyTitle: forAmy.PropertyTitle,
      Prospect: '',
      ReferrerCost: null,
      ParrentReferrerCost: null,
      ContractDate: null,
      SettledDate: null,
      IsSettled: true,
    });
  });
});

describe('public pages', () => {
  it('shows a property with every value escaped, and remembers the referrer of the link', async () => {
    // Inside SQL quotes `$1` is plain text, not the parameter, so the stored price begins with a
    // dollar sign and a digit. String.replace can expand such a sequence in a replacement string;
    // the page must show it unchanged.
    await svc.db.query(
      `INSERT INTO properties (id, title, displayed_price, photo, description, street1)
       VALUES (990, $1, '$1 <b>m</b>', 'Uploads/Property/101.png', 'Line one & "two"', '1 <i>St</i>')`,
      ['<script>alert(1)</script> Villa'],
    );
    const res = await svc.app.inject({ url: '/Investments/Display/990?RefID=7' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Villa');
    expect(res.body).toContain('$1 &lt;b&gt;m&lt;/b&gt;');
    expect(res.body).toContain('Line one &amp; &quot;two&quot;');
    // This covers the page's own markup too, so the template cannot use a script, a bare b or a
    // bare i tag without failing here.
    expect(res.body).not.toMatch(/<script|<b>|<i>/);
    expect(res.body).toContain('<meta name="viewport"');
    // The lifetime is in seconds: 30 days make 2,592,000.
    expect(res.cookies.find((c) => c.name === 'refid')).toMatchObject({
      value: '7',
      path: '/',
      maxAge: 30 * 24 * 3600,
    });
  });

  it.each([
    ['/Investments/Display/4242', 404],
    ['/Investments/Display/abc', 404],
    ['/Investments/Display/101', 200],
  ])('%s answers %i with a page', async (url, status) => {
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
  });

  it('lists every property for an invited prospect and remembers who invited him', async () => {
    const res = await svc.app.inject({ url: '/Investments?RefID=7' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('href="/Investments/Display/101"');
    expect(res.cookies.find((c) => c.name === 'refid')?.value).toBe('7');
  });

  // The third value starts with a known referrer's number, so a lenient parse would accept 7, and
  // its semicolon would begin a new attribute if copied raw into a cookie. Undefined means that no
  // cookie is set, though the page is still served.
  it.each([
    ['an existing referrer', '7', '7'],
    ['an unknown referrer', '999', undefined],
    ['a value that is no identifier', '7;path=/x', undefined],
  ])('the recruiting page remembers %s', async (_case, refId, remembered) => {
    const res = await svc.app.inject({ url: '/Referrers/referrer', query: { RefID: refId } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('referrer');
    expect(res.cookies.find((c) => c.name === 'refid')?.value).toBe(remembered);
  });
});

/** The rows of a PNG that this service wrote (8-bit RGB; filters none, left and up), as RGB bytes. */
function pngRows(png: Buffer): Uint8Array[] {
  const stride = png.readUInt32BE(16) * 3;
  // The signature (8 bytes) and the header chunk (25) put the next chunk's length at 33 and its
  // data at 41. This holds only while the image data is one chunk directly after the header.
  const raw = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
  const rows: Uint8Array[] = [];
  // PNG defines the row above the first one as zeros.
  let above = new Uint8Array(stride);
  // One filter byte precedes each row: a tile 256 pixels wide has 768 colour bytes, so rows start
  // 769 bytes apart.
  for (let at = 0; at < raw.length; at += stride + 1) {
    const filter = raw[at];
    const line = Uint8Array.from(raw.subarray(at + 1, at + 1 + stride));
    for (let i = 0; i < stride; i++) {
      // Bytes are restored in place from left to right, so `line[i - 3]` is already the finished
      // value of the same channel one pixel back. Another filter number would pass as "none" and
      // give wrong colours.
      const before = filter === 1 ? (i >= 3 ? line[i - 3] : 0) : filter === 2 ? above[i] : 0;
      // Filtered sums wrap at 256: 250 + 10 becomes 4.
      line[i] = (line[i] + before) & 0xff;
    }
    rows.push(line);
    above = line;
  }
  return rows;
}

/** Sea is bluer than it is red; land is not. */
const isSea = (rows: Uint8Array[], x: number, y: number) => rows[y][x * 3 + 2] > rows[y][x * 3];

/** The tile of zoom z holding the point, and the point's pixel in it. */
function tileAt(z: number, lat: number, lng: number) {
  // Width of the whole world in pixels at this zoom: 16 tiles of 256, so 4096, at zoom 4.
  const n = 2 ** z * 256;
  const phi = (lat * Math.PI) / 180;
  // Longitude 133.9 at zoom 4 gives about 3571.5, which is tile 13, pixel 243.
  const x = ((lng + 180) / 360) * n;
  // Web Mercator with y growing southwards; latitude 0 gives n / 2. The formula breaks down at the
  // poles, where the tangent runs to infinity.
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  return {
    url: `/tiles/${z}/${Math.floor(x / 256)}/${Math.floor(y / 256)}.png`,
    px: [Math.floor(x % 256), Math.floor(y % 256)],
  };
}

describe('map tiles', () => {
  it.each([
    ['central Australia at zoom 4', 4, -23.7, 133.9, 'land'],
    ['the Tasman Sea at zoom 4', 4, -38, 160, 'sea'],
    ['Parramatta at zoom 9', 9, -33.815, 151.0, 'land'],
    ['the ocean off Bondi at zoom 9', 9, -33.9, 151.45, 'sea'],
    ['Greenland at zoom 2', 2, 72, -40, 'land'],
  ])('draw land and sea where they are: %s', async (_place, z, lat, lng, kind) => {
    const { url, px } = tileAt(z, lat, lng);
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.rawPayload;
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    expect(isSea(pngRows(png), px[0], px[1])).toBe(kind === 'sea');
  });

  it('keep an island on the date line to itself: the ocean beside it stays sea at every latitude', async () => {
    // Tile 2/3/2 runs from 90° to 180° east; Fiji's outline crosses 180° at about 17° south.
    const rows = pngRows((await svc.app.inject({ url: '/tiles/2/3/2.png' })).rawPayload);
    // Column 10 lies near 93.5° east, far from Fiji, and rows 0 to 199 reach from the equator to
    // about 57° south. An outline whose longitudes jumped from 180 to -180 would smear land across
    // this column.
    expect(rows.slice(0, 200).every((_, y) => isSea(rows, 10, y))).toBe(true);
  });

  // Not numbers; a column beyond 0 to 3, the range at zoom 2; and a zoom refused for itself, since
  // tile 0/0 lies inside the grid at any zoom.
  it.each(['/tiles/a/b/c.png', '/tiles/2/4/0.png', '/tiles/23/0/0.png'])('refuse %s', async (url) => {
    expect((await svc.app.inject({ url })).statusCode).toBe(404);
  });
});

describe('health', () => {
  it('answers ok', async () => {
    const res = await svc.app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });
});
