import {
  LatLngBox,
  type InfoContent,
  type InfoWindow,
  type LatLng,
  type LoadMaps,
  type MapMaker,
  type MapMarker,
  type MapOptions,
  type MapView,
  type MarkerOptions,
} from '../../shell/maps/mapView';

/** A marker of the recording map; `tap()` plays the member's tap. */
export class RecordedMarker implements MapMarker {
  private handlers: (() => void)[] = [];
  constructor(
    readonly position: LatLng,
    readonly options: MarkerOptions,
  ) {}
  onTap(handler: () => void): void {
    this.handlers.push(handler);
  }
  tap(): void {
    for (const h of this.handlers) h();
  }
}

export class RecordedInfoWindow implements InfoWindow {
  content: InfoContent | undefined;
  anchor: RecordedMarker | undefined;
  opens = 0;
  setContent(content: InfoContent): void {
    this.content = content;
  }
  open(at: MapMarker): void {
    this.anchor = at as RecordedMarker;
    this.opens++;
  }
}

/** A map that records what the screen asked of it; `idle()` plays the map coming to rest, again and again. */
export class RecordedMap implements MapView {
  readonly markers: RecordedMarker[] = [];
  readonly infoWindows: RecordedInfoWindow[] = [];
  readonly zooms: number[] = [];
  fitted: LatLngBox | undefined;
  /** every call in order, e.g. "marker", "fit", "idle-bound" */
  readonly calls: string[] = [];
  private idleHandlers: (() => void)[] = [];

  constructor(
    readonly area: HTMLElement,
    readonly centre: LatLng,
    readonly zoom: number,
    readonly options: MapOptions,
  ) {}

  addMarker(at: LatLng, options: MarkerOptions = {}): MapMarker {
    const marker = new RecordedMarker(at, options);
    this.markers.push(marker);
    this.calls.push('marker');
    return marker;
  }
  createInfoWindow(): InfoWindow {
    const info = new RecordedInfoWindow();
    this.infoWindows.push(info);
    return info;
  }
  fitBounds(box: LatLngBox): void {
    this.fitted = Object.assign(new LatLngBox(), box);
    this.calls.push('fit');
  }
  onIdle(handler: () => void): () => void {
    this.idleHandlers.push(handler);
    this.calls.push('idle-bound');
    return () => {
      this.idleHandlers = this.idleHandlers.filter((h) => h !== handler);
    };
  }
  setZoom(zoom: number): void {
    this.zooms.push(zoom);
  }
  removed = false;
  remove(): void {
    this.removed = true;
  }
  /** The map comes to rest: every handler bound now runs, as often as this is played. */
  idle(): void {
    for (const h of [...this.idleHandlers]) h();
  }
  get idleBound(): number {
    return this.idleHandlers.length;
  }
}

/** The map library fake: records each map created; `failWith` makes loading or creating fail. */
export class RecordingMaps implements MapMaker {
  readonly maps: RecordedMap[] = [];
  loads = 0;
  failWith: { at: 'load' | 'create'; error: unknown } | undefined;

  readonly load: LoadMaps = async () => {
    this.loads++;
    if (this.failWith?.at === 'load') throw this.failWith.error;
    return this;
  };

  create(area: HTMLElement, centre: LatLng, zoom: number, options: MapOptions = {}): MapView {
    if (this.failWith?.at === 'create') throw this.failWith.error;
    const map = new RecordedMap(area, centre, zoom, options);
    this.maps.push(map);
    return map;
  }

  get last(): RecordedMap | undefined {
    return this.maps.at(-1);
  }
}

export const AREA = { id: 'map-area' } as unknown as HTMLElement;
