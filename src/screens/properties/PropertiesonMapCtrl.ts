import type { AppContext } from '../../shell/frame/appContext';
import type { Property } from '../../service/records/records';
import {
  LatLngBox,
  MAP_FAILED,
  MapFailure,
  mapFailureText,
  pointOf,
  type InfoContent,
  type LatLng,
  type LoadMaps,
  type MapMaker,
  type MapView,
} from '../../shell/maps/mapView';
import { detailParams, propertySummary } from './propertyRows';

const FIRST_ZOOM = 15;
const SETTLED_ZOOM = 9;
export const NO_POSITIONS = 'None of the properties has a map position yet.';
/**
 * Up to this many markers each stands alone from the settled view inwards; more than this drawn singly make
 * panning and zooming stutter on a phone (bench/properties.ts), so they are grouped at every zoom level.
 */
export const SINGLE_MARKER_LIMIT = 200;

/** Every property with a map position as a marker on one road map; a marker's summary leads to its detail. */
export class PropertiesonMapCtrl {
  map: MapView | undefined = undefined;
  /** a line over the map area when there is no map to show: none had a position, or it could not be drawn */
  notice = '';
  /** whether the last load failed: the screen then says so in place, with "Try again" */
  failed = false;
  private left = false;

  constructor(
    private readonly app: AppContext,
    private readonly maps: LoadMaps,
  ) {}

  async InIt(area: HTMLElement | undefined): Promise<void> {
    const { api, feedback } = this.app;
    feedback.showLoading();
    this.notice = '';
    const library = this.startLoading();
    const reply = await api.get('GetProperty', {}, () => (this.failed = true));
    this.failed = false;
    try {
      await this.drawMap(area, reply ?? [], library);
    } catch (error) {
      this.notice = mapFailureText(error);
    }
    // Released in every case: also when no property had a position and when the map failed.
    feedback.hideLoading();
  }

  /** The screen is gone: its map goes with it, and a map still loading is never drawn. */
  leave(): void {
    this.left = true;
    this.map?.remove();
  }

  /** The map library starts loading beside the request; a failure counts only once a map is wanted. */
  private startLoading(): Promise<MapMaker> {
    const library = this.maps();
    library.catch(() => undefined);
    return library;
  }

  private async drawMap(
    area: HTMLElement | undefined,
    properties: Property[],
    library: Promise<MapMaker>,
  ): Promise<void> {
    const located: { property: Property; point: LatLng }[] = [];
    for (const property of properties) {
      const point = pointOf(property);
      if (point) located.push({ property, point });
    }
    if (located.length === 0) {
      this.notice = NO_POSITIONS;
      return;
    }
    if (!area) throw new MapFailure(MAP_FAILED);
    // The library is ready before the first map is made, so that everything below runs in one go, before the
    // map first draws.
    const maker = await library;
    if (this.left) return;
    // The first property with a position gives the first centre, whatever comes before it.
    // At the settled view and closer every property is its own marker; only a member zooming out sees groups.
    const cluster = located.length > SINGLE_MARKER_LIMIT ? {} : { belowZoom: SETTLED_ZOOM };
    const map = maker.create(area, located[0].point, FIRST_ZOOM, { cluster });
    this.map = map;
    const info = map.createInfoWindow();
    const bounds = new LatLngBox();
    for (const { property, point } of located) {
      const content = this.infoContent(property);
      const marker = map.addMarker(point, { label: content.heading });
      bounds.extend(marker.position);
      marker.onTap(() => {
        info.setContent(content);
        info.open(marker);
      });
    }
    map.fitBounds(bounds);
    // After the fit, the first rest settles the view at a regional zoom, once; later zooms are the member's.
    const unbind = map.onIdle(() => {
      unbind();
      map.setZoom(SETTLED_ZOOM);
    });
  }

  private infoContent(property: Property): InfoContent {
    const { shell, nav } = this.app;
    const params = detailParams(property);
    return {
      picture: shell.imageUrl(property.Photo),
      ...propertySummary(property),
      onTap: () => void nav.open('app.PropertyDetail', params),
    };
  }
}
