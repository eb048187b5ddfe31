/*
 * Runs the map controller with a fake app and a recording map library, so markers, calls and zooms
 * can be checked without drawing a map. `onMap` does the whole load: it lets a test prepare the
 * library, starts `InIt`, answers the property request and returns every part. The tests then
 * follow the controller's path from filtering positions through markers, fit and first idle to the
 * shared info window. The last ones cover the cases that end without a map, where the overlay
 * still has to go.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, SIGNED_IN, SITE } from '../../testing/fakeApp';
import { MapFailure } from '../../shell/maps/mapView';
import { NO_POSITIONS, PropertiesonMapCtrl, SINGLE_MARKER_LIMIT } from './PropertiesonMapCtrl';
import { AREA, RecordingMaps } from './recordingMap';

/**
 * Coordinates are typed unknown so that null and undefined can be passed as the service might send
 * them.
 */
const at = (Id: number, Latitude: unknown, Longitude: unknown, more: object = {}) => ({
  Id,
  PropertyTitle: `Property ${Id}`,
  Photo: `Uploads/Property/${Id}.png`,
  Street1: `${Id} Main Street`,
  PostalCode: '2000',
  Suburb: 'Sydney',
  State: 'New South Wales',
  DisplayedPrice: '$1,000',
  Latitude,
  Longitude,
  ...more,
});

/** Two properties without a full position before the first one with it, and 0/0 among the rest. */
const REPLY = [at(1, null, null), at(2, -35.29, null), at(3, -33.8, 151.2), at(4, 0, 0), at(5, -37.8, 144.9)];

/**
 * `setUp` has to run before `InIt`, which starts loading the library even before it sends the
 * request. `map` is undefined when none was created, hence the `map!` in the tests that expect
 * one.
 */
async function onMap(reply: unknown = REPLY, setUp: (maps: RecordingMaps) => void = () => undefined) {
  const fake = fakeApp(SIGNED_IN);
  const maps = new RecordingMaps();
  setUp(maps);
  const ctrl = new PropertiesonMapCtrl(fake.app, maps.load);
  const done = ctrl.InIt(AREA);
  const request = await fake.http.next();
  await request.reply(reply);
  await done;
  return { ...fake, maps, ctrl, request, map: maps.last };
}

describe('Properties on map', () => {
  it('centres the one map on the first property with both coordinates and marks only those, in reply order', async () => {
    const { request, maps, map, ctrl, feedback } = await onMap();
    expect(request.path).toBe('mapi/GetProperty?id=42');
    expect(maps.maps).toHaveLength(1);
    expect(map).toMatchObject({
      centre: { lat: -33.8, lng: 151.2 },
      zoom: 15,
      options: { cluster: { belowZoom: 9 } },
    });
    expect(ctrl.map).toBe(map);
    // Zero is a valid coordinate, so property 4 at 0/0 gets its marker. Properties 1 and 2 lack
    // one or both values and are left out.
    expect(map!.markers.map((m) => m.position)).toEqual([
      { lat: -33.8, lng: 151.2 },
      { lat: 0, lng: 0 },
      { lat: -37.8, lng: 144.9 },
    ]);
    expect(feedback.events).toEqual(['show:Loading', 'hide']);
    expect(ctrl.notice).toBe('');
  });

  it('fits the view to the markers alone, then binds the zoom handler', async () => {
    const { map } = await onMap();
    // The fit needs the box that the markers have extended, and the idle handler is bound after it
    // so that the first idle follows the fit.
    expect(map!.calls).toEqual(['marker', 'marker', 'marker', 'fit', 'idle-bound']);
    // The latitudes -33.8, 0 and -37.8 give south -37.8 and north 0; the longitudes 151.2, 0 and
    // 144.9 give west 0 and east 151.2.
    expect(map!.fitted).toMatchObject({ south: -37.8, north: 0, west: 0, east: 151.2 });
  });

  it('sets zoom 9 at the first idle only, so later zooms are the member’s', async () => {
    const { map } = await onMap([at(7, -12.4, 130.8)]);
    expect(map!.zooms).toEqual([]);
    // The handler unbinds itself before it sets the zoom, so the second idle finds nothing bound
    // and `zooms` keeps its single 9.
    map!.idle();
    expect(map!.idleBound).toBe(0);
    map!.idle();
    expect(map!.zooms).toEqual([9]);
    expect(map!.fitted).toMatchObject({ south: -12.4, north: -12.4, west: 130.8, east: 130.8 });
  });

  // The limit itself still counts as few: 200 markers get `belowZoom: 9`, while 201 get empty
  // cluster options.
  it.each([
    ['as many as can be drawn singly', SINGLE_MARKER_LIMIT, { belowZoom: 9 }],
    ['more than can be drawn singly', SINGLE_MARKER_LIMIT + 1, {}],
  ])('groups markers only below the settled zoom with %s, else at every zoom', async (_, count, cluster) => {
    // Each property lies 0.001 degrees south of the one before, so no two share a position.
    const reply = Array.from({ length: count }, (_v, i) => at(i, -33 - i / 1000, 151));
    const { map } = await onMap(reply);
    expect(map!.options).toEqual({ cluster });
    expect(map!.markers).toHaveLength(count);
  });

  it('moves one info window between markers, each showing its own property as plain text', async () => {
    const { map } = await onMap();
    // Marker order follows the located properties, not the reply: the first marker is property 3
    // and the second is property 4.
    const [a, b] = map!.markers;
    expect(map!.infoWindows).toHaveLength(1);
    const info = map!.infoWindows[0];
    a.tap();
    expect(info.anchor).toBe(a);
    expect(info.content).toMatchObject({ heading: 'Property 3' });
    b.tap();
    expect(map!.infoWindows).toHaveLength(1);
    expect(info.anchor).toBe(b);
    expect(info.content).toMatchObject({
      picture: `${SITE}Uploads/Property/4.png`,
      heading: 'Property 4',
      lines: ['4 Main Street, 2000', 'Sydney', 'New South Wales', 'Price: $1,000'],
    });
  });

  it('opens the detail of the tapped marker’s property from its info window', async () => {
    const { map, nav } = await onMap();
    // The later tap has to replace the earlier content together with its `onTap`; otherwise the
    // window would open property 5 here instead of 3.
    map!.markers[2].tap();
    map!.markers[0].tap();
    map!.infoWindows[0].content!.onTap();
    expect(nav.opened).toEqual([{ name: 'app.PropertyDetail', params: { PropertyId: '3' } }]);
  });

  // None of these replies yields a position, so `drawMap` sets the notice and returns before it
  // asks for a map.
  it.each([
    ['an empty list', []],
    ['no property with both coordinates', [at(1, null, null), at(2, -35.29, null), at(3, undefined, 149)]],
    ['a reply that is not a list', { message: 'odd' }],
  ])('creates no map for %s and releases the overlay', async (_, reply) => {
    const { maps, feedback, ctrl } = await onMap(reply);
    expect(maps.maps).toHaveLength(0);
    expect(feedback.overlayUp).toBe(false);
    expect(ctrl.notice).toBe(NO_POSITIONS);
  });

  // Without positions `drawMap` never awaits the library, so its failure does not reach the
  // notice. The empty `catch` in `startLoading` keeps that rejection from going unhandled.
  it('does not report a failed library load when no property needs the map', async () => {
    const { ctrl, feedback } = await onMap([at(1, null, null)], (maps) => {
      maps.failWith = { at: 'load', error: new MapFailure('The map could not be loaded.') };
    });
    expect(ctrl.notice).toBe(NO_POSITIONS);
    expect(feedback.overlayUp).toBe(false);
  });

  // A failed load rejects at the `await` and a failed create throws just after it. Both land in
  // the `catch` of `InIt`, which sets the notice and goes on to hide the overlay.
  it.each(['load', 'create'] as const)(
    'releases the overlay and says so when the map fails to %s',
    async (stage) => {
      const { feedback, ctrl } = await onMap(REPLY, (maps) => {
        maps.failWith = { at: stage, error: new MapFailure('The map could not be loaded.') };
      });
      expect(feedback.events).toEqual(['show:Loading', 'hide']);
      expect(feedback.systemAlerts).toEqual([]);
      expect(ctrl.notice).toBe('The map could not be loaded.');
    },
  );

  it('releases the overlay when the request fails, with no map', async () => {
    const fake = fakeApp(SIGNED_IN);
    const maps = new RecordingMaps();
    void new PropertiesonMapCtrl(fake.app, maps.load).InIt(AREA);
    await (await fake.http.next()).fail();
    expect(fake.feedback.overlayUp).toBe(false);
    expect(maps.maps).toHaveLength(0);
  });
});
