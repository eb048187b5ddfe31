/*
 * Exercises the property detail controller against a faked application and a map library that only
 * records what it is asked. A typical case starts InIt or shareme without awaiting it, takes the
 * pending request from the fake http, answers it, and then awaits the started promise before
 * checking state. That order matters, since awaiting the call first would wait for a reply that
 * has not been given. Checks placed between the start and the reply see the screen as it is while
 * loading. The cases run from loading and map drawing through the derived display flags to sharing
 * and going back.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN, SITE } from '../../testing/fakeApp';
import { MapFailure, MAP_FAILED } from '../../shell/maps/mapView';
import { NO_REFERRER_ID, PropertyDetailCtrl } from './PropertyDetailCtrl';
import { AREA, RecordingMaps } from './recordingMap';

/**
 * The base record has both coordinates, so a map is drawn unless a case overrides one. `Unlisted`
 * is a key the controller does not read; it shows that the reply is held whole.
 */
const PROPERTY = {
  Id: 42,
  PropertyTitle: 'Harbour View Apartment',
  DisplayedPrice: '$1,250,000',
  PropertyDescriptionCH: null,
  Latitude: -33.861,
  Longitude: 151.212,
  isLinked: false,
  Unlisted: 'kept',
};

/**
 * Builds the controller without loading anything. `maps.load` is passed detached from its object,
 * which works because it is an arrow function field and so keeps its `this`.
 */
function detail(id = '42') {
  const fake = fakeApp(SIGNED_IN);
  const maps = new RecordingMaps();
  return { ...fake, maps, ctrl: new PropertyDetailCtrl(fake.app, { PropertyId: id }, maps.load) };
}

/**
 * Runs a complete successful load. InIt cannot finish until the request is answered, so its
 * promise is kept and awaited only after the reply.
 */
async function loaded(record: object) {
  const d = detail();
  const done = d.ctrl.InIt(AREA);
  const request = await d.http.next();
  await request.reply(record);
  await done;
  return { ...d, request };
}

describe('Property detail: load and map', () => {
  it('asks for the route property, holds the whole record and draws the map there at zoom 15', async () => {
    const { ctrl, request, feedback, maps } = await loaded(PROPERTY);
    expect(request.path).toBe('mapi/GetPropertyByID?id=42');
    expect(ctrl.objProperty).toEqual(PROPERTY);
    // One show and one hide for the whole load; drawing the map adds no overlay of its own.
    expect(feedback.events).toEqual(['show:Loading', 'hide']);
    expect(ctrl.showmap).toBe(true);
    expect(maps.maps).toHaveLength(1);
    expect(maps.last).toMatchObject({ area: AREA, centre: { lat: -33.861, lng: 151.212 }, zoom: 15 });
    // The controller must keep the very view that was created, because leave() removes the map
    // through this field.
    expect(ctrl.map).toBe(maps.last);
  });

  it('drops one marker at the point on the first idle only', async () => {
    const { maps } = await loaded(PROPERTY);
    const map = maps.last!;
    expect(map.markers).toHaveLength(0);
    map.idle();
    // The handler unbinds itself before it adds the marker, so the count of bound handlers falls
    // from 1 to 0 and the second idle() finds nothing to run. Without that, each rest of the map
    // would drop another marker.
    expect(map.idleBound).toBe(0);
    map.idle();
    expect(map.markers).toHaveLength(1);
    expect(map.markers[0]).toMatchObject({
      position: { lat: -33.861, lng: 151.212 },
      options: { drop: true },
    });
  });

  // Both coordinates must be present, and presence is not truthiness: 0 and 0 is a valid point. An
  // empty text counts as missing, although Number('') would turn it into 0 and put the map on the
  // equator.
  it.each([
    ['at latitude 0 and longitude 0', { Latitude: 0, Longitude: 0 }, true],
    ['with coordinates sent as texts', { Latitude: '-33.8', Longitude: '151.2' }, true],
    ['with only a latitude', { Latitude: -35.29, Longitude: null }, false],
    ['with only a longitude', { Latitude: undefined, Longitude: 149.1 }, false],
    ['without coordinates', { Latitude: null, Longitude: null }, false],
    ['with an empty text for a coordinate', { Latitude: '', Longitude: 151.2 }, false],
  ])('a property %s shows a map: %s', async (_, coordinates, shown) => {
    const { ctrl, maps, feedback } = await loaded({ ...PROPERTY, ...coordinates });
    expect(ctrl.showmap).toBe(shown);
    expect(maps.maps).toHaveLength(shown ? 1 : 0);
    // A record without a position is an ordinary case: InIt hides the map area and returns before
    // it waits for the library, so no alert comes up.
    expect(feedback.systemAlerts).toEqual([]);
    // Coordinates sent as texts must reach the map as numbers, so '-33.8' is expected as -33.8. In
    // the rows without a map `maps.last` is undefined, hence the condition.
    if (shown)
      expect(maps.last!.centre).toEqual({
        lat: Number(coordinates.Latitude),
        lng: Number(coordinates.Longitude),
      });
  });

  it('shows the map area before the reply, and keeps the record and the area when the map fails', async () => {
    const d = detail();
    // Has to be set before InIt, which calls the map loader at once, ahead of the reply.
    d.maps.failWith = {
      at: 'load',
      error: new MapFailure('The map could not be loaded. Please check the connection.'),
    };
    const done = d.ctrl.InIt(AREA);
    // InIt runs up to its first await before it returns, so this sees the state while the request
    // is still open.
    expect(d.ctrl.showmap).toBe(true);
    expect(d.ctrl.objProperty).toBeUndefined();
    await (await d.http.next()).reply(PROPERTY);
    await done;
    // The text of a MapFailure reaches the member unchanged, unlike that of other errors, which
    // are replaced by MAP_FAILED.
    expect(d.feedback.systemAlerts).toEqual(['The map could not be loaded. Please check the connection.']);
    expect(d.ctrl.objProperty).toEqual(PROPERTY);
    expect(d.ctrl.showmap).toBe(true);
    expect(d.feedback.overlayUp).toBe(false);
  });

  it('raises no alert for a failed library load when the record has no position', async () => {
    const d = detail();
    // The loader rejects while the request is still open. InIt attaches an empty catch to that
    // promise, so the failure does not surface as an unhandled rejection, and it returns at the
    // missing longitude before awaiting the library.
    d.maps.failWith = { at: 'load', error: new MapFailure('The map could not be loaded.') };
    const done = d.ctrl.InIt(AREA);
    await (await d.http.next()).reply({ ...PROPERTY, Longitude: null });
    await done;
    expect(d.feedback.systemAlerts).toEqual([]);
    expect(d.ctrl.showmap).toBe(false);
  });

  it('describes an unexpected map error in plain words', async () => {
    const d = detail();
    // The library loads here and the error comes from create(), inside the same try block, so both
    // kinds of failure end in one alert.
    d.maps.failWith = {
      at: 'create',
      error: new TypeError("Cannot read properties of undefined (reading '_leaflet_pos')"),
    };
    const done = d.ctrl.InIt(AREA);
    await (await d.http.next()).reply(PROPERTY);
    await done;
    expect(d.feedback.systemAlerts).toEqual([MAP_FAILED]);
  });

  it('draws no map when the screen was left before the reply arrived', async () => {
    const d = detail();
    const done = d.ctrl.InIt(AREA);
    // No map exists yet, so leave() has nothing to remove and only sets its flag. InIt tests that
    // flag after the library has arrived and stops before create().
    d.ctrl.leave();
    await (await d.http.next()).reply(PROPERTY);
    await done;
    expect(d.maps.maps).toHaveLength(0);
    expect(d.feedback.systemAlerts).toEqual([]);
  });

  it('releases the overlay and draws nothing when the request fails', async () => {
    const d = detail();
    // The promise is not awaited; the checks rest on the failed request alone, not on InIt
    // settling.
    void d.ctrl.InIt(AREA);
    await (await d.http.next()).fail();
    expect(d.feedback.overlayUp).toBe(false);
    expect(d.ctrl.objProperty).toBeUndefined();
    expect(d.maps.maps).toHaveLength(0);
  });
});

describe('Property detail: shown blocks', () => {
  // Only null and undefined hide the block; a text shows it whatever its length.
  it.each([
    [{ PropertyDescriptionCH: '' }, true],
    [{ PropertyDescriptionCH: '悉尼港景观' }, true],
    [{ PropertyDescriptionCH: null }, false],
    [{ PropertyDescriptionCH: undefined }, false],
  ])('Chinese description %o shows its block: %s', async (field, shown) => {
    const { ctrl } = await loaded({ ...PROPERTY, ...field });
    expect(ctrl.hasChineseDescription).toBe(shown);
  });

  // Only the boolean true counts as set. In the last row 'true' and 1 are truthy, yet they read as
  // not linked, 'No' and 'No'.
  it.each([
    [{ isLinked: true, IsUnderContract: true, IsSettled: false }, true, 'Yes', 'No'],
    [{ isLinked: false, IsUnderContract: true, IsSettled: true }, false, 'Yes', 'Yes'],
    [{ isLinked: undefined, IsUnderContract: undefined, IsSettled: undefined }, false, 'No', 'No'],
    [{ isLinked: 'true', IsUnderContract: 1, IsSettled: 'true' }, false, 'No', 'No'],
  ])(
    'flags %o: contract block %s, under contract %s, settled %s',
    async (flags, linked, underContract, settled) => {
      const { ctrl } = await loaded({ ...PROPERTY, ...flags });
      expect({ linked: ctrl.isLinked, underContract: ctrl.underContract, settled: ctrl.settled }).toEqual({
        linked,
        underContract,
        settled,
      });
    },
  );

  // With no record held, both getters must give a real false, not the undefined that optional
  // chaining yields.
  it('shows neither the contract nor the Chinese block before the reply', () => {
    const { ctrl } = detail();
    expect([ctrl.isLinked, ctrl.hasChineseDescription]).toEqual([false, false]);
  });
});

describe('Property detail: share and back', () => {
  // The two 42s are different things. The one in the lookup path belongs to the signed-in member,
  // as shareme passes no id with that request; the one in the link is the property's Id. The 7
  // comes from the lookup reply.
  it('shares property 42 as referrer 7: the message’s link and the link both carry RefID', async () => {
    const { ctrl, http, share, feedback } = await loaded(PROPERTY);
    const sharing = ctrl.shareme(ctrl.objProperty);
    const lookup = await http.next();
    expect(lookup.path).toBe('mapi/GetReffererByUserID?id=42');
    await lookup.reply({ Id: 7, FirstName: 'Daniel' });
    await sharing;
    expect(share.shared).toEqual([
      {
        message: `Harbour View Apartment    $1,250,000  Click here to see more detail ${SITE}Investments/Display/42?RefID=7`,
        subject: 'Propety Sharing',
        file: null,
        link: `${SITE}Investments/Display/42?RefID=7`,
      },
    ]);
    // These are the events of the load; sharing shows no overlay.
    expect(feedback.events).toEqual(['show:Loading', 'hide']);
  });

  it('shares nothing when the referrer lookup fails', async () => {
    const { ctrl, http, share, feedback } = await loaded(PROPERTY);
    void ctrl.shareme();
    await (await http.next()).fail();
    expect(share.shared).toEqual([]);
    expect(feedback.alerts).toEqual([]);
  });

  // A reply can succeed and still carry no identifier: null, a missing key and a null record all
  // end in the toast, before any link is built.
  it.each([[{ Id: null }], [{}], [null]])(
    'shares nothing when the referrer reply %o has no identifier',
    async (reply) => {
      const { ctrl, http, share, feedback } = await loaded(PROPERTY);
      const sharing = ctrl.shareme();
      await (await http.next()).reply(reply);
      await sharing;
      expect(share.shared).toEqual([]);
      expect(feedback.toasts).toEqual([NO_REFERRER_ID]);
    },
  );

  // shareme returns at once while no property is held, so it can be awaited here without a reply.
  it('sends no lookup before the record has arrived', async () => {
    const { ctrl, http } = detail();
    await ctrl.shareme();
    expect(http.sent).toHaveLength(0);
  });

  // The controller names the property list as the fallback and leaves it to the navigator to
  // decide whether there is history to go back to.
  it('goes back through the history, to the property list when there is none', async () => {
    const { ctrl, nav } = detail();
    await ctrl.goBack();
    expect(nav.backs).toBe(1);
    expect(nav.last).toBe('back:app.Property');
  });
});
