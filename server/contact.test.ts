/*
 * Compares the two contact endpoints with the rows behind them, which the tests change directly
 * through `svc.db`. A missing row or a null column must come out as empty text, never as null or
 * an absent field. The changes stay in the one shared service, so each test leaves its rows
 * altered for whatever follows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, freshService, get, signIn, type TestService } from './test/helpers';

let svc: TestService;
let demo: string;

beforeAll(async () => {
  svc = await freshService();
  demo = await signIn(svc.app);
});
afterAll(() => svc.close());

const mentorOf = async (cookie: string, userId: number) =>
  (await get(svc.app, cookie, `/mapi/GetreferrerMentor?Id=${userId}`)).json();

describe('GetreferrerMentor', () => {
  it('gives a member without a mentor empty texts, and a mentor without a photo an empty path', async () => {
    const owen = await signIn(svc.app, 'owen.oakes@example.com');
    expect(await mentorOf(owen, 1007)).toEqual({
      FullName: '',
      FirstName: '',
      Photo: '',
      Mobile: '',
      WechatId: '',
    });

    // Written to the row of the demo member's own mentor, so the name must still come through
    // while the photo turns empty.
    await svc.db.query('UPDATE mentors SET photo = NULL WHERE id = 1');
    expect(await mentorOf(demo, DEMO.userId)).toMatchObject({ FullName: 'Mia Thornton', Photo: '' });
  });
});

describe('GetContactDetails', () => {
  const contact = async () => (await get(svc.app, demo, '/mapi/GetContactDetails')).json();

  it("answers with the firm's row as it stands in the database, and empty texts without one", async () => {
    await svc.db.query(
      `UPDATE contact_details SET phone1 = '1800 000 111', email = 'hello@example.com', wechat_id = 'NewId' WHERE id = 1`,
    );
    // `Phone2` is not in the update, so it shows the value the row already held.
    expect(await contact()).toEqual({
      Phone1: '1800 000 111',
      Phone2: '+61 2 5550 1900',
      Email: 'hello@example.com',
      WeChatID: 'NewId',
    });

    // Comes last because it removes the row the first half depends on.
    await svc.db.query('DELETE FROM contact_details');
    expect(await contact()).toEqual({ Phone1: '', Phone2: '', Email: '', WeChatID: '' });
  });
});
