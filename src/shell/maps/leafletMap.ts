import { markRaw } from 'vue';
import type * as Leaflet from 'leaflet';
import noImage from '../../img/no-image.png';
import { MAP_KEY, MAP_TILES } from '../../settings';
import {
  MapFailure,
  type InfoContent,
  type InfoWindow,
  type LatLng,
  type LatLngBox,
  type LoadMaps,
  type MapMaker,
  type MapMarker,
  type MapOptions,
  type MapView,
  type MarkerOptions,
} from './mapView';

type L = typeof Leaflet;

/**
 * The part of the clustering layer used here. Its own type declarations are written against the next major
 * version of the map library, so the class is described by what this adapter needs of it.
 */
interface ClusterLayer extends Leaflet.Layer {
  addLayer(marker: Leaflet.Marker): this;
}
interface ClusterOptions {
  disableClusteringAtZoom?: number;
  chunkedLoading: boolean;
  showCoverageOnHover: boolean;
  maxClusterRadius: number;
  iconCreateFunction(cluster: { getChildCount(): number }): Leaflet.DivIcon;
}
type ClusterGroupClass = new (options: ClusterOptions) => ClusterLayer;

const MAP_LOAD_FAILED = 'The map could not be loaded. Please check your connection and try again.';
const MAP_DRAW_FAILED = 'The map could not be drawn on this screen.';

const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
/** The pin's tip is at the bottom centre of its box; an info window opens just above its head. */
const PIN_SIZE: [number, number] = [30, 36];
const PIN_TIP: [number, number] = [15, 35];
const INFO_OFFSET: [number, number] = [0, -28];

/** The tile address template with the key filled in. */
function tileUrl(template = MAP_TILES, key = MAP_KEY): string {
  return template.replaceAll('{key}', encodeURIComponent(key));
}

/** A constant credit line; the default tile service requires it. */
function attribution(url: string): string {
  return /^https?:\/\/([a-z0-9-]+\.)*openstreetmap\.org\//i.test(url) ? OSM_ATTRIBUTION : '';
}

const libraries = new Map<boolean, Promise<MapMaker>>();

/**
 * Loads the map library and its styles on first use, with the marker grouping layer only where `clusters`
 * is asked for (the map of all properties); a failed load is tried again on the next call.
 */
function loader(clusters: boolean): LoadMaps {
  return () => {
    let library = libraries.get(clusters);
    if (!library) {
      library = loadLibrary(clusters).catch((error: unknown) => {
        libraries.delete(clusters);
        throw error instanceof MapFailure ? error : new MapFailure(MAP_LOAD_FAILED);
      });
      libraries.set(clusters, library);
    }
    return library;
  };
}

/** Maps whose markers always stand alone. */
export const leafletMaps: LoadMaps = loader(false);
/** Maps that can group their markers (`MapOptions.cluster`). */
export const clusteredLeafletMaps: LoadMaps = loader(true);

async function loadLibrary(clusters: boolean): Promise<MapMaker> {
  const [leaflet, cluster] = await Promise.all([
    import('leaflet'),
    clusters ? import('leaflet.markercluster') : undefined,
    import('leaflet/dist/leaflet.css'),
    import('./leafletMap.css'),
  ]);
  return markRaw(new LeafletMaker(leaflet, cluster?.MarkerClusterGroup as unknown as ClusterGroupClass));
}

class LeafletMaker implements MapMaker {
  constructor(
    private readonly L: L,
    private readonly ClusterGroup: ClusterGroupClass | undefined,
  ) {}

  create(area: HTMLElement, centre: LatLng, zoom: number, options: MapOptions = {}): MapView {
    if (!area.isConnected || !Number.isFinite(centre.lat) || !Number.isFinite(centre.lng)) {
      throw new MapFailure(MAP_DRAW_FAILED);
    }
    try {
      return markRaw(
        new LeafletMapView(
          this.L,
          area,
          centre,
          zoom,
          options.cluster && this.ClusterGroup
            ? this.clusterGroup(this.ClusterGroup, options.cluster.belowZoom)
            : undefined,
        ),
      );
    } catch {
      throw new MapFailure(MAP_DRAW_FAILED);
    }
  }

  private clusterGroup(ClusterGroup: ClusterGroupClass, belowZoom: number | undefined): ClusterLayer {
    const L = this.L;
    return new ClusterGroup({
      ...(belowZoom === undefined ? {} : { disableClusteringAtZoom: belowZoom }),
      chunkedLoading: true,
      showCoverageOnHover: false,
      maxClusterRadius: 50,
      iconCreateFunction: (group) => {
        const count = group.getChildCount();
        const badge = document.createElement('span');
        badge.textContent = String(count);
        const size = count < 10 ? 36 : count < 100 ? 42 : 50;
        return L.divIcon({ html: badge, className: 'map-cluster', iconSize: L.point(size, size) });
      },
    });
  }
}

class LeafletMapView implements MapView {
  private readonly map: Leaflet.Map;
  private readonly tiles: Leaflet.TileLayer;
  private readonly pin: Leaflet.DivIcon;
  private readonly droppingPin: Leaflet.DivIcon;
  private readonly resize: ResizeObserver | undefined;
  private moving = false;

  constructor(
    private readonly L: L,
    area: HTMLElement,
    centre: LatLng,
    zoom: number,
    private readonly cluster: ClusterLayer | undefined,
  ) {
    this.map = L.map(area, { center: [centre.lat, centre.lng], zoom, zoomControl: true });
    const url = tileUrl();
    this.tiles = L.tileLayer(url, { maxZoom: 19, attribution: attribution(url) }).addTo(this.map);
    this.cluster?.addTo(this.map);
    this.pin = L.divIcon({ className: 'map-pin', html: '', iconSize: PIN_SIZE, iconAnchor: PIN_TIP });
    this.droppingPin = L.divIcon({
      className: 'map-pin map-pin-drop',
      html: '',
      iconSize: PIN_SIZE,
      iconAnchor: PIN_TIP,
    });
    // Bound before any idle handler, so that a handler running on "moveend" sees the map at rest.
    this.map.on('movestart', () => (this.moving = true));
    this.map.on('moveend', () => (this.moving = false));
    if (typeof ResizeObserver === 'function') {
      this.resize = new ResizeObserver(() => this.map.invalidateSize());
      this.resize.observe(area);
    }
  }

  addMarker(at: LatLng, options: MarkerOptions = {}): MapMarker {
    const marker = this.L.marker([at.lat, at.lng], {
      icon: options.drop ? this.droppingPin : this.pin,
      title: options.label ?? '',
      keyboard: true,
    });
    if (this.cluster) this.cluster.addLayer(marker);
    else marker.addTo(this.map);
    return markRaw({
      position: { lat: at.lat, lng: at.lng },
      onTap: (handler: () => void) => void marker.on('click', () => handler()),
      marker,
    } satisfies MapMarker & { marker: Leaflet.Marker });
  }

  createInfoWindow(): InfoWindow {
    const popup = this.L.popup({
      className: 'map-info-window',
      minWidth: 240,
      maxWidth: 300,
      offset: INFO_OFFSET,
      autoPanPadding: [16, 24],
    });
    const map = this.map;
    return markRaw({
      setContent: (content: InfoContent) => void popup.setContent(infoNode(content)),
      open: (at: MapMarker) => {
        popup.setLatLng([at.position.lat, at.position.lng]);
        if (map.hasLayer(popup)) popup.update();
        else popup.openOn(map);
      },
    });
  }

  fitBounds(box: LatLngBox): void {
    if (box.isEmpty) return;
    this.map.fitBounds(
      [
        [box.south, box.west],
        [box.north, box.east],
      ],
      { padding: [24, 24], animate: false },
    );
  }

  onIdle(handler: () => void): () => void {
    let bound = true;
    const check = () => {
      if (bound && !this.moving && !this.tiles.isLoading()) handler();
    };
    this.map.on('moveend', check);
    this.tiles.on('load', check);
    // When nothing is drawing now, no event would come: look once more after this frame.
    const frame = requestAnimationFrame(check);
    return () => {
      bound = false;
      cancelAnimationFrame(frame);
      this.map.off('moveend', check);
      this.tiles.off('load', check);
    };
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }

  remove(): void {
    this.resize?.disconnect();
    this.map.remove();
  }
}

/** The info window's content, built from elements and text nodes only: service texts never become markup. */
function infoNode(content: InfoContent): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'map-info';
  const picture = document.createElement('img');
  picture.className = 'map-info-thumb';
  picture.alt = '';
  picture.src = content.picture || noImage;
  picture.addEventListener('error', () => {
    if (picture.src !== new URL(noImage, document.baseURI).href) picture.src = noImage;
  });
  const text = document.createElement('span');
  text.className = 'map-info-text';
  const heading = document.createElement('strong');
  heading.className = 'map-info-heading';
  heading.append(document.createTextNode(content.heading));
  text.append(heading);
  for (const line of content.lines) {
    const span = document.createElement('span');
    span.append(document.createTextNode(line));
    text.append(span);
  }
  button.append(picture, text);
  button.addEventListener('click', () => content.onTap());
  return button;
}
