/*
 * Follows a record from the service's reply to the body sent back: holdRecord copies the reply,
 * replaceDates may turn its dates into text, and saveBody merges in the edits that a field list
 * allows. The other tests cover records that start empty, their link to a parent, and picking
 * shown fields from a reply of unknown shape. Key order and value kinds are checked too, so a
 * number turning into a text counts as a failure.
 */
import { describe, expect, it } from 'vitest';
import { replaceDates } from './display';
import {
  holdRecord,
  linkToParent,
  newRecord,
  pickFields,
  PROSPECT_EDIT_FIELDS,
  REFERRER_EDIT_FIELDS,
  saveBody,
} from './heldRecord';
import type { Prospect, Referrer } from './records';
import { STAMP_PATTERN } from '../client/serviceDate';

/** A reply as the service might send it: a numeric Id, a date, and a key no type lists. */
function receivedReferrer(): Referrer {
  // Parsing on each call gives a fresh object, so a test can change one result and compare it with
  // another.
  return JSON.parse(`{
    "Id": 42, "Email": "a@b.c", "Title": 2, "FirstName": "Ann", "LastName": "Lee", "PhoneNumber": "1",
    "MobileNumber": "2", "Street1": "1 Main St", "Street2": null, "PostalCode": "2000", "Suburb": "Sydney",
    "Country": "Australia", "State": "New South Wales", "LanguageSpoken1": "English", "LanguageSpoken2": null,
    "LanguageSpoken3": null, "LanguageSpoken4": null, "Photo": null, "ParentReferrerID": "7",
    "ReferrerComment": null, "AdminComment": "vip", "AspNetUserId": "u-1", "IsActive": true,
    "ProfileCreationDate": "/Date(1420070400000)/", "LoyaltyTier": {"level": 3}
  }`) as Referrer;
}

describe('sending a held record back', () => {
  it('keeps every received key, unknown ones and identifiers included, and replaces only edited fields', () => {
    const held = holdRecord(receivedReferrer());
    // Id and LoyaltyTier are here to be ignored: the expected body keeps the number 42 and the
    // nested object, while Title goes from the number 2 to the text '3'.
    const edits = { FirstName: 'Anna', Title: '3', Id: '42', LoyaltyTier: null, Country: 'USA' };
    const body = saveBody(held, edits, REFERRER_EDIT_FIELDS);

    expect(body).toEqual({ ...receivedReferrer(), FirstName: 'Anna', Title: '3', Country: 'USA' });
    // toEqual does not look at key order, so the order is compared separately.
    expect(Object.keys(body)).toEqual(Object.keys(receivedReferrer()));
    // The round trip through JSON shows what would really be sent, with Id still a number.
    expect(JSON.parse(JSON.stringify(body))).toMatchObject({ Id: 42, LoyaltyTier: { level: 3 } });
    expect(body.ProfileCreationDate).toBe('/Date(1420070400000)/');
  });

  it('holds a copy, so edits to the held record leave the reply alone', () => {
    const reply = receivedReferrer();
    const held = holdRecord(reply);
    held.FirstName = 'Changed';
    // Changing a nested value shows that the copy is deep; a shallow one would share this object
    // with the reply.
    (held.LoyaltyTier as { level: number }).level = 9;
    expect(reply.FirstName).toBe('Ann');
    expect(reply.LoyaltyTier).toEqual({ level: 3 });
  });

  it('sends a prospect date back as its display text, and a null date as null', () => {
    const base = { ...receivedReferrer(), ReferrerID: 5, CompanyName: null } as unknown as Prospect;
    // Holding comes first because replaceDates writes into the record it is given, here the copy
    // and not the base.
    const dated = replaceDates(holdRecord(base), ['ProfileCreationDate'], STAMP_PATTERN);
    const undated = replaceDates(
      holdRecord({ ...base, ProfileCreationDate: null }),
      ['ProfileCreationDate'],
      STAMP_PATTERN,
    );

    expect(saveBody(dated, { AdminComment: 'new' }, PROSPECT_EDIT_FIELDS)).toMatchObject({
      ProfileCreationDate: '01/01/2015 12:00:00 AM',
      AdminComment: 'new',
      ReferrerID: 5,
    });
    // An empty set of edits still yields the held fields, and the null date has not become an
    // empty text.
    expect(saveBody(undated, {}, PROSPECT_EDIT_FIELDS).ProfileCreationDate).toBeNull();
  });
});

describe('new records', () => {
  // Splits on any run of white space, line breaks included, so the key lists below can wrap; the
  // filter drops empty pieces.
  const order = (keys: string) => keys.split(/\s+/).filter(Boolean);
  const languages = 'LanguageSpoken1 LanguageSpoken2 LanguageSpoken3 LanguageSpoken4';

  it.each([
    {
      kind: 'prospect' as const,
      keys: order(`Id Title FirstName LastName CompanyName PhoneNumber MobileNumber Email Street1 Street2 Suburb
        PostalCode Country State ${languages} ReferrerID Password ConfirmPassword AdminComment AspNetUserId IsActive
        Photo ProfileCreationDate`),
      title: 0,
      nulls: [] as string[],
    },
    {
      kind: 'referrer' as const,
      keys: order(`Id Email Title FirstName LastName PhoneNumber MobileNumber Street1 Street2 PostalCode Suburb
        Country State ${languages} ParentReferrerID AdminComment AspNetUserId IsActive Photo ProfileCreationDate
        ReferrerComment`),
      title: '0',
      nulls: ['AdminComment', 'ReferrerComment'],
    },
    {
      kind: 'registration' as const,
      keys: order(`Id Email Title FirstName LastName PhoneNumber MobileNumber Street1 Street2 PostalCode Suburb
        Country State ${languages} ParentReferrerID Password ConfirmPassword AdminComment AspNetUserId IsActive Photo
        ProfileCreationDate ReferrerComment`),
      title: '0',
      nulls: ['AdminComment'],
    },
  ])('a new $kind starts with its own keys, in body order', ({ kind, keys, title, nulls }) => {
    const record = newRecord(kind);
    // Arrays are compared by position, so a moved key fails as well as a missing or extra one.
    expect(Object.keys(record)).toEqual(keys);
    expect(record.Title).toBe(title);
    expect(record.IsActive).toBe(true);
    for (const key of keys) {
      // Title and IsActive are settled first, then the keys listed as null; what remains must be
      // an empty text.
      const expected = key === 'Title' ? title : key === 'IsActive' ? true : nulls.includes(key) ? null : '';
      // toBe separates 0 from '0', so a prospect's numeric Title and the text one of the other
      // kinds cannot be swapped. The key is passed as the message to name the failing field.
      expect(record[key], key).toBe(expected);
    }
  });

  it('gives a fresh record every time', () => {
    // The change is made to a record that is then dropped; it would show up in the next one if
    // both shared a template.
    newRecord('prospect').FirstName = 'typed';
    expect(newRecord('prospect').FirstName).toBe('');
  });

  it('copies the parent identifier in the kind it arrived in', () => {
    const prospect = newRecord('prospect');
    const referrer = newRecord('referrer');
    // The kind decides which field takes the parent's Id: ReferrerID for a prospect,
    // ParentReferrerID for a referrer. The number 17 stays a number.
    linkToParent(prospect, 'prospect', { Id: 17 });
    linkToParent(referrer, 'referrer', { Id: 'R-9' });
    expect(prospect.ReferrerID).toBe(17);
    expect(referrer.ParentReferrerID).toBe('R-9');
  });
});

describe("a screen's record of shown fields", () => {
  it.each([
    [
      { FullName: 'Mia', Photo: null, Other: 1 },
      { FullName: 'Mia', Photo: null },
    ],
    [null, {}],
    [[{ FullName: 'Mia' }], {}],
    ['Mia', {}],
  ])('takes from %j only the listed fields it has: %j', (reply, picked) => {
    // Photo is null but present, so it is kept; Mobile is absent and gets no value. A list gives
    // nothing, even when its first item has a listed field.
    expect(pickFields(reply, ['FullName', 'Photo', 'Mobile'])).toEqual(picked);
  });
});
