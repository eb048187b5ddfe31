import type { AppContext } from '../../shell/frame/appContext';
import { showValue } from '../../service/records/display';
import type { Property } from '../../service/records/records';
import {
  MAP_FAILED,
  MapFailure,
  mapFailureText,
  pointOf,
  type LoadMaps,
  type MapView,
} from '../../shell/maps/mapView';

export interface PropertyDetailParams {
  PropertyId: string;
}

const SHARE_SUBJECT = 'Propety Sharing';
export const NO_REFERRER_ID = 'Your referrer record could not be read. Please try again.';
const DETAIL_ZOOM = 15;

const yesNo = (flag: unknown): 'Yes' | 'No' => (flag === true ? 'Yes' : 'No');

/** One property in full, with a road map of where it is and a share of its public page. */
export class PropertyDetailCtrl {
  objProperty: Property | undefined = undefined;
  /** whether the last load failed: the screen then says so in place, with "Try again" */
  failed = false;
  /** whether the map area is part of the screen: until the record is known to lack a position */
  showmap = true;
  map: MapView | undefined = undefined;
  readonly PropertyId: string;
  private left = false;

  constructor(
    private readonly app: AppContext,
    params: PropertyDetailParams,
    private readonly maps: LoadMaps,
  ) {
    this.PropertyId = params.PropertyId;
  }

  /** Loads the record, then draws the map in `area` when the record has both coordinates. */
  async InIt(area: HTMLElement | undefined): Promise<void> {
    const { api, feedback } = this.app;
    feedback.showLoading();
    this.showmap = true;
    // The map library starts loading beside the request; a failure counts only once a map is wanted.
    const library = this.maps();
    library.catch(() => undefined);
    const reply = await api.get('GetPropertyByID', { id: this.PropertyId }, () => (this.failed = true));
    this.failed = false;
    this.objProperty = reply;
    feedback.hideLoading();
    const point = pointOf(this.objProperty);
    if (!point) {
      this.showmap = false;
      return;
    }
    try {
      if (!area) throw new MapFailure(MAP_FAILED);
      const maker = await library;
      if (this.left) return;
      const map = maker.create(area, point, DETAIL_ZOOM);
      this.map = map;
      const label = showValue(this.objProperty?.PropertyTitle);
      // The marker drops in once the map has first come to rest, and only then.
      const unbind = map.onIdle(() => {
        unbind();
        map.addMarker(point, { drop: true, label });
      });
    } catch (error) {
      // The record stays on the screen, and so does the (empty) map area.
      if (!this.left) await feedback.systemAlert(mapFailureText(error));
    }
  }

  /** The screen is gone: its map goes with it, and a map still loading is never drawn. */
  leave(): void {
    this.left = true;
    this.map?.remove();
  }

  /** An empty Chinese description still counts as one; only null or a missing key hides the block. */
  get hasChineseDescription(): boolean {
    const text = this.objProperty?.PropertyDescriptionCH;
    return text !== null && text !== undefined;
  }

  get isLinked(): boolean {
    return this.objProperty?.isLinked === true;
  }

  get underContract(): 'Yes' | 'No' {
    return yesNo(this.objProperty?.IsUnderContract);
  }

  get settled(): 'Yes' | 'No' {
    return yesNo(this.objProperty?.IsSettled);
  }

  goBack(): Promise<void> {
    return this.app.nav.back('app.Property');
  }

  /**
   * Shares the property's public page: the message's link and the shared link both carry the member's
   * referrer identifier, so that whoever follows either is credited to him.
   */
  async shareme(property: Property | undefined = this.objProperty): Promise<void> {
    if (!property) return;
    const { api, feedback, share, shell } = this.app;
    const own = await api.get('GetReffererByUserID');
    const refId = own?.Id;
    if (refId === null || refId === undefined || refId === '') {
      // A link without the identifier would earn the member nothing, so nothing is shared.
      void feedback.toast(NO_REFERRER_ID);
      return;
    }
    const address = shell.Image_Path + 'Investments/Display/' + encodeURIComponent(showValue(property.Id));
    const link = `${address}?RefID=${encodeURIComponent(showValue(refId))}`;
    const message = `${showValue(property.PropertyTitle)}    ${showValue(property.DisplayedPrice)}  Click here to see more detail ${link}`;
    await share.share(message, SHARE_SUBJECT, null, link);
  }
}
