import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monthRange } from './records';
import { DEMO, freshService, get, signIn, type TestService } from './test/helpers';

let svc: TestService;
let demo: string;
let nora: string;
const NORA = { userId: 1006, referrerId: 12 };

const now = new Date();
const [monthStart] = monthRange(now);
const thisMonth = new Date(monthStart.getTime() + Math.floor((now.getTime() - monthStart.getTime()) / 2));
const lastMonth = new Date(monthStart.getTime() - 5 * 24 * 3600 * 1000);
const ms = (d: Date) => `/Date(${d.getTime()})/`;

beforeAll(async () => {
  svc = await freshService();
  demo = await signIn(svc.app);
  nora = await signIn(svc.app, 'nora.north@example.com');
});
afterAll(() => svc.close());

describe('the demo member', () => {
  it('has every Dashboard figure above zero and a bonus that has not ended', async () => {
    const bonus = (await get(svc.app, demo, `/mapi/GetreferrerBonus?Id=${DEMO.userId}`)).json();
    expect(Object.keys(bonus)).toEqual([
      'bonusTitle',
      'Description',
      'EndDate',
      'currentBouns',
      'totalBonus',
    ]);
    expect(Number(/^\/Date\((\d+)\)\/$/.exec(bonus.EndDate)?.[1])).toBeGreaterThan(Date.now());
    const com = (await get(svc.app, demo, `/mapi/GetreferrerCommision?Id=${DEMO.userId}`)).json();
    expect(Object.keys(com)).toEqual(['currentCom', 'totalCom', 'currentreferrelCom', 'totalreferrelCom']);
    for (const figure of [bonus.currentBouns, bonus.totalBonus, ...Object.values(com)]) {
      expect(typeof figure).toBe('number');
      expect(figure).toBeGreaterThan(0);
    }
  });

  it('has a mentor with a photo that is served', async () => {
    const mentor = (await get(svc.app, demo, `/mapi/GetreferrerMentor?Id=${DEMO.userId}`)).json();
    expect(Object.keys(mentor)).toEqual(['FullName', 'FirstName', 'Photo', 'Mobile', 'WechatId']);
    const photo = await svc.app.inject({ url: `/${mentor.Photo}` });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
  });
});

describe('figures and lists computed from the sales', () => {
  it('are zero and empty for a member with no lines', async () => {
    const q = `Id=${NORA.userId}`;
    expect((await get(svc.app, nora, `/mapi/GetreferrerCommision?${q}`)).json()).toEqual({
      currentCom: 0,
      totalCom: 0,
      currentreferrelCom: 0,
      totalreferrelCom: 0,
    });
    expect((await get(svc.app, nora, `/mapi/GetreferrerBonus?${q}`)).json()).toMatchObject({
      currentBouns: 0,
      totalBonus: 0,
    });
    for (const url of [
      'ViewMyCommission?Userid',
      'ViewReferrerCommission?Userid',
      'GetreferrerBonusList?id',
      'GetProspect?UserId',
      'GetRefferer?UserId',
    ]) {
      expect((await get(svc.app, nora, `/mapi/${url}=${NORA.userId}`)).json()).toEqual([]);
    }
  });

  describe("with sales by a member, his recruit and his recruit's recruit", () => {
    beforeAll(async () => {
      await svc.db.exec(`
        INSERT INTO referrers (id, parent_referrer_id, first_name, last_name) VALUES (950, 12, 'Rita', 'Recruit'), (951, 950, 'Sam', 'Second');
        INSERT INTO properties (id, title, photo, state, country) VALUES
          (901, 'P1', 'Uploads/Property/101.png', 'Victoria', 'Australia'), (902, 'P2', '', '', ''), (903, 'P3', '', '', ''),
          (904, 'P4', 'Uploads/Property/104.png', 'Queensland', 'Australia'), (905, 'P5', '', '', ''), (906, 'P6', '', '', '');`);
      const sale = `INSERT INTO sales (property_id, referrer_id, prospect_name, referrer_cost, parent_referrer_cost,
          is_under_contract, contract_date, contract_amount, is_settled, settled_date, settled_amount)
        VALUES ($1, $2, 'Client', $3, $4, true, $5, 1000, $6, $7, 990)`;
      // Settled this month after a contract last month: counts this month, by its settlement.
      await svc.db.query(sale, [901, 12, 100.1, 0, lastMonth, true, thisMonth]);
      await svc.db.query(sale, [902, 12, 200, 0, lastMonth, true, lastMonth]);
      // Not settled: counts by its contract date.
      await svc.db.query(sale, [903, 12, 50, 0, thisMonth, false, null]);
      await svc.db.query(sale, [904, 950, 300, 30.25, lastMonth, true, thisMonth]);
      await svc.db.query(sale, [905, 950, 400, 40, lastMonth, false, null]);
      // Earns Rita her parent share, not Nora.
      await svc.db.query(sale, [906, 951, 500, 50, thisMonth, false, null]);
      await svc.db.query(
        `INSERT INTO bonus_awards (referrer_id, description, bonus, create_date) VALUES (12, 'Now', 10, $1), (12, 'Before', 20.5, $2)`,
        [thisMonth, lastMonth],
      );
    });

    it('sums own and referred commissions, this month and in all', async () => {
      expect((await get(svc.app, nora, `/mapi/GetreferrerCommision?Id=${NORA.userId}`)).json()).toEqual({
        currentCom: 150.1,
        totalCom: 350.1,
        currentreferrelCom: 30.25,
        totalreferrelCom: 70.25,
      });
    });

    it('sums the bonus awards and lists them newest first', async () => {
      expect((await get(svc.app, nora, `/mapi/GetreferrerBonus?Id=${NORA.userId}`)).json()).toMatchObject({
        currentBouns: 10,
        totalBonus: 30.5,
      });
      expect((await get(svc.app, nora, `/mapi/GetreferrerBonusList?id=${NORA.userId}`)).json()).toEqual([
        { Description: 'Now', Bonus: 10, CreateDate: ms(thisMonth) },
        { Description: 'Before', Bonus: 20.5, CreateDate: ms(lastMonth) },
      ]);
    });

    it("lists his own sales and his recruits' sales as sale lines", async () => {
      const mine = (await get(svc.app, nora, `/mapi/ViewMyCommission?Userid=${NORA.userId}`)).json();
      expect(mine.map((l: { Id: number }) => l.Id).sort()).toEqual([901, 902, 903]);
      expect(mine.find((l: { Id: number }) => l.Id === 901)).toEqual({
        Id: 901,
        Photo: 'Uploads/Property/101.png',
        PropertyTitle: 'P1',
        State: 'Victoria',
        Country: 'Australia',
        ReferrerCost: 100.1,
        ParrentReferrerCost: 0,
      });
      const referred = (
        await get(svc.app, nora, `/mapi/ViewReferrerCommission?Userid=${NORA.userId}`)
      ).json();
      expect(referred.map((l: { Id: number }) => l.Id).sort()).toEqual([904, 905]);
      expect(referred.find((l: { Id: number }) => l.Id === 904)).toMatchObject({
        ReferrerCost: 300,
        ParrentReferrerCost: 30.25,
        referrerName: 'Rita Recruit',
      });
      const detail = (await get(svc.app, nora, '/mapi/GetreferrerSalesDetail?id=950')).json();
      expect(detail.map((l: { Id: number }) => l.Id).sort()).toEqual([904, 905]);
      expect(detail[0]).not.toHaveProperty('referrerName');
    });

    it('lists his recruits with what each earned him', async () => {
      const recruits = (await get(svc.app, nora, `/mapi/GetRefferer?UserId=${NORA.userId}`)).json();
      expect(recruits).toHaveLength(1);
      expect(recruits[0]).toMatchObject({ Id: 950, FirstName: 'Rita', ParentReferrerID: 12, bonus: 70.25 });
    });

    it('shows a sold property with its contract dates', async () => {
      const p = (await get(svc.app, nora, '/mapi/GetSettledPropertyByID?id=904')).json();
      expect(p).toMatchObject({
        Id: 904,
        PropertyTitle: 'P4',
        Prospect: 'Client',
        ReferrerCost: 300,
        ParrentReferrerCost: 30.25,
        IsUnderContract: true,
        ContractDate: ms(lastMonth),
        ContractAmount: 1000,
        IsSettled: true,
        SettledDate: ms(thisMonth),
        SettledAmount: 990,
      });
      const unsettled = (await get(svc.app, nora, '/mapi/GetSettledPropertyByID?id=905')).json();
      expect(unsettled).toMatchObject({ IsSettled: false, SettledDate: null });
      expect((await get(svc.app, nora, '/mapi/GetSettledPropertyByID?id=906')).statusCode).toBe(404);
    });
  });
});
