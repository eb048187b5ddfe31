/*
 * Covers the property list from request to row: loading, search, pictures and opening a detail.
 * `load` fills both `lstProperty` and the search, so search tests have to answer the request and
 * await the load before they set a query. The text of a row comes from `propertySummary`, which is
 * tested on its own without a controller.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN, SITE } from '../../testing/fakeApp';
import { PropertyCtrl } from './PropertyCtrl';
import { propertySummary } from './propertyRows';

describe('Property list', () => {
  it('loads the member’s properties in reply order and opens a row’s detail', async () => {
    const { app, http, feedback, nav } = fakeApp(SIGNED_IN);
    const ctrl = new PropertyCtrl(app);
    const done = ctrl.load();
    // Undefined means that no reply has come yet, which keeps a running load apart from an empty
    // list.
    expect(ctrl.lstProperty).toBeUndefined();
    const request = await http.next();
    expect(request.path).toBe('mapi/GetProperty?id=42');
    // The entry that is not a record is dropped, and the others keep their order and the type of
    // their Id.
    await request.reply([
      { Id: 102, Photo: 'Uploads/Property/102.png' },
      'not a record',
      { Id: '101', Photo: null },
    ]);
    await done;
    expect(ctrl.lstProperty!.map((p) => p.Id)).toEqual([102, '101']);
    expect(feedback.events).toEqual(['show:Loading', 'hide']);
    // A null photo gives an empty address, not the bare site address.
    expect(ctrl.lstProperty!.map((p) => ctrl.picture(p))).toEqual([`${SITE}Uploads/Property/102.png`, '']);
    await ctrl.openProperty(ctrl.lstProperty![1]);
    expect(nav.opened).toEqual([{ name: 'app.PropertyDetail', params: { PropertyId: '101' } }]);
  });

  // Each query matches a single property through a different field, in lower case against
  // capitalised text. Property 101 has no `State`, so missing fields must not break the search.
  it.each([
    ['its title', 'harbour', [101]],
    ['a street', 'george st', [101]],
    ['a postal code', '4000', [102]],
    ['a suburb', 'fortitude', [102]],
    ['a state', 'queensland', [102]],
  ])('finds the loaded properties by %s', async (_case, query, ids) => {
    const { app, http } = fakeApp(SIGNED_IN);
    const ctrl = new PropertyCtrl(app);
    const done = ctrl.load();
    await (
      await http.next()
    ).reply([
      {
        Id: 101,
        PropertyTitle: 'Harbour View',
        Street1: '1 George St',
        PostalCode: '2000',
        Suburb: 'Sydney',
      },
      {
        Id: 102,
        PropertyTitle: 'Valley Loft',
        PostalCode: '4000',
        Suburb: 'Fortitude Valley',
        State: 'Queensland',
      },
    ]);
    await done;
    ctrl.search.query = query;
    expect(ctrl.search.rows()!.map((p) => p.Id)).toEqual(ids);
  });

  it('keeps an empty reply as an empty list, with no message', async () => {
    const { app, http, feedback } = fakeApp(SIGNED_IN);
    const ctrl = new PropertyCtrl(app);
    const done = ctrl.load();
    await (await http.next()).reply([]);
    await done;
    expect(ctrl.lstProperty).toEqual([]);
    expect(feedback.toasts).toEqual([]);
  });

  // The cast lets an incomplete record through. The missing suburb and state still take their
  // places as empty lines, and the numeric price is written as it is, without grouping or added
  // decimals.
  it('shows a row’s lines by the display rule, missing values as nothing', () => {
    const summary = propertySummary({
      PropertyTitle: 'Loft',
      Street1: '5 Wharf Road',
      PostalCode: 2300,
      DisplayedPrice: 690000.5,
    } as never);
    expect(summary).toEqual({ heading: 'Loft', lines: ['5 Wharf Road, 2300', '', '', 'Price: 690000.5'] });
  });
});
