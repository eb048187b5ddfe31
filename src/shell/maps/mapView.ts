/** A point on the earth, in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** What an info window shows: a picture, a heading and lines, all plain text, and what a tap on it does. */
export interface InfoContent {
  /** the picture's address; empty for the placeholder picture */
  picture: string;
  heading: string;
  lines: string[];
  onTap(): void;
}

export interface MapMarker {
  readonly position: LatLng;
  /** Binds the marker's tap. */
  onTap(handler: () => void): void;
}

/** The one info window of a map: its content is replaced, and it opens anchored at a marker. */
export interface InfoWindow {
  setContent(content: InfoContent): void;
  /** Opens the window at the marker, moving it there when it is open elsewhere. */
  open(at: MapMarker): void;
}

export interface MarkerOptions {
  /** the marker falls into place from above */
  drop?: boolean;
  /** what the marker stands for, for screen readers and as its tooltip */
  label?: string;
}

/** A road map drawn in an area of the screen. */
export interface MapView {
  addMarker(at: LatLng, options?: MarkerOptions): MapMarker;
  /** Creates the map's info window; a screen creates one and shares it between its markers. */
  createInfoWindow(): InfoWindow;
  fitBounds(box: LatLngBox): void;
  /**
   * Runs the handler every time the map has finished drawing and is at rest (also soon after binding, when it
   * is at rest already, but never during this call); the returned function unbinds it.
   */
  onIdle(handler: () => void): () => void;
  setZoom(zoom: number): void;
  /** Takes the map off the screen and frees it. */
  remove(): void;
}

export interface MapOptions {
  /**
   * Gathers markers that lie close together on the screen into one, so that thousands stay usable; with
   * `belowZoom`, only below that zoom level: at it and closer every marker stands alone. Absent: never.
   */
  cluster?: { belowZoom?: number };
}

/** Draws maps once the map library is loaded; `create` throws a `MapFailure` when it cannot. */
export interface MapMaker {
  create(area: HTMLElement, centre: LatLng, zoom: number, options?: MapOptions): MapView;
}

/** Loads the map library (only the screens with a map call it); rejects with a `MapFailure`. */
export type LoadMaps = () => Promise<MapMaker>;

/** A map that could not be loaded or built; its message is a plain description for the member. */
export class MapFailure extends Error {
  override readonly name = 'MapFailure';
}

export const MAP_FAILED = 'The map could not be shown.';

/** The words for a failure while building a map. */
export function mapFailureText(error: unknown): string {
  return error instanceof MapFailure && error.message ? error.message : MAP_FAILED;
}

/** The smallest latitude/longitude box holding every point it was extended by; empty at first. */
export class LatLngBox {
  south = Infinity;
  west = Infinity;
  north = -Infinity;
  east = -Infinity;

  extend(point: LatLng): this {
    this.south = Math.min(this.south, point.lat);
    this.north = Math.max(this.north, point.lat);
    this.west = Math.min(this.west, point.lng);
    this.east = Math.max(this.east, point.lng);
    return this;
  }

  get isEmpty(): boolean {
    return this.south > this.north;
  }
}

/**
 * A record's map position from its `Latitude` and `Longitude`: both must be present (0 counts) and be
 * numbers or texts that spell one; anything else gives no position.
 */
export function pointOf(record: { Latitude?: unknown; Longitude?: unknown } | undefined): LatLng | undefined {
  const lat = coordinate(record?.Latitude);
  const lng = coordinate(record?.Longitude);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

function coordinate(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : undefined;
}
