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
  it('offer every property with every key, the coordinate special cases included', async () => {
    const list: Property[] = (await get(svc.app, demo, `/mapi/GetProperty?id=${DEMO.userId}`)).json();
    expect(list).toHaveLength(12);
    for (const p of list) expect(Object.keys(p)).toEqual(PROPERTY_KEYS);
    const byId = new Map(list.map((p) => [p.Id, p]));
    expect(byId.get(106)).toMatchObject({ Latitude: 0, Longitude: 0 });
    expect(byId.get(107)).toMatchObject({ Latitude: -35.29, Longitude: null });
    expect(byId.get(108)).toMatchObject({ Latitude: null, Longitude: null });
    expect(byId.get(101)?.PropertyDescriptionCH).toEqual(expect.any(String));
    expect(byId.get(109)).toMatchObject({
      isLinked: true,
      IsUnderContract: true,
      ContractDate: null,
      SettledDate: null,
    });
    expect(list.filter((p) => p.isLinked === false).length).toBeGreaterThan(0);
    for (const p of list) expect((await svc.app.inject({ url: `/${p.Photo}` })).statusCode).toBe(200);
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
    expect(res.body).not.toMatch(/<script|<b>|<i>/);
    expect(res.body).toContain('<meta name="viewport"');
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

describe('map tiles', () => {
  it('are valid 256×256 PNG pictures', async () => {
    const res = await svc.app.inject({ url: '/tiles/15/29467/19661.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.rawPayload;
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    const idatLength = png.readUInt32BE(33);
    expect(inflateSync(png.subarray(41, 41 + idatLength))).toHaveLength((256 * 3 + 1) * 256);
    expect((await svc.app.inject({ url: '/tiles/a/b/c.png' })).statusCode).toBe(404);
  });
});

describe('health', () => {
  it('answers ok', async () => {
    const res = await svc.app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });
});
