import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, freshService, post, signIn, type TestService } from './test/helpers';
import { isEmail } from './wire';

let svc: TestService;
let demo: string;

beforeAll(async () => {
  svc = await freshService();
  demo = await signIn(svc.app);
});
afterAll(() => svc.close());

describe('an e-mail address', () => {
  it.each([
    ['markup', '<img/src=x>@ex.com'],
    ['two addresses', 'a@ex.com,b@ex.com'],
    ['a list in the mailbox', 'a,b@ex.com'],
    ['a stray quote', 'x"y@ex.com'],
    ['a display name', 'Amy<amy@ex.com>'],
    ['a group', 'team:amy@ex.com'],
    ['no domain', 'amy@'],
    ['a space', 'amy archer@ex.com'],
  ])('with %s cannot be mailed to and is refused', (_case, address) => {
    expect(isEmail(address)).toBe(false);
  });

  it.each(['amy@ex.com', 'Amy.Archer+homes@mail.ex.com', "o'neil@ex.com", 'ü@ex.com', 'a@localhost'])(
    '%s is taken',
    (address) => expect(isEmail(address)).toBe(true),
  );

  const account = (Email: string) => ({ FirstName: 'Rae', LastName: 'Fuse', Email });
  const withPassword = (Email: string) => ({
    ...account(Email),
    Password: 'Abc123',
    ConfirmPassword: 'Abc123',
  });
  it.each([
    ['a registration', '/mapi/RegisterNewReferrer', withPassword],
    [
      'a new recruit',
      '/mapi/CreateNewReferrer',
      (e: string) => ({ ...account(e), ParentReferrerID: DEMO.referrerId }),
    ],
    [
      'a new prospect',
      '/mapi/AddProspect',
      (e: string) => ({ ...withPassword(e), ReferrerID: DEMO.referrerId }),
    ],
  ])('the mailer cannot use is refused in plain words on %s', async (_case, url, body) => {
    const res = await post(svc.app, demo, url, body('<img/src=x>@ex.com'));
    expect([res.statusCode, res.json()]).toEqual([400, { message: 'Please enter a valid email address.' }]);
  });
});
