import fs from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import { Raster, type Rgb } from './raster';

/**
 * Offline map tiles for the demo: land and water drawn from Natural Earth's land outlines (the world-atlas
 * package), coarse for the world and finer from the regional zooms on, so the maps read as maps with no
 * outside tile service.
 */

const TILE_SIZE = 256;
const SEA: Rgb = [170, 211, 223];
const LAND: Rgb = [242, 239, 233];
// Past the map's edge (85.05°), so that the polar land reaches the last row of the tiles.
const MAX_LAT = 89.5;

/** A land outline in Web Mercator units (0 to 1 across the world), with its bounding box. */
interface Ring {
  xy: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** A TopoJSON file of world-atlas, as topojson-client reads it; its land is one geometry collection. */
type LandTopology = Parameters<typeof feature>[0];
type LandCollection = Extract<Parameters<typeof feature>[1], { type: 'GeometryCollection' }>;

const require = createRequire(import.meta.url);
const outlines = new Map<string, Ring[]>();

function mercator(lng: number, lat: number): [number, number] {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return [(lng + 180) / 360, (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2];
}

/**
 * One outline in Mercator units. An outline that crosses the date line is made continuous (its longitudes
 * run past 180°) and drawn twice, a world apart, so that each side gets its half and no edge spans the world.
 */
function outline(points: number[][]): Ring[] {
  const xy = new Float64Array(points.length * 2);
  let shift = 0;
  let previous = 0;
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  points.forEach(([lng, lat], i) => {
    if (i > 0) {
      const jump = lng + shift - previous;
      if (jump > 180) shift -= 360;
      else if (jump < -180) shift += 360;
    }
    previous = lng + shift;
    const [x, y] = mercator(previous, lat);
    xy[2 * i] = x;
    xy[2 * i + 1] = y;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  });
  const ring = { xy, minX, minY, maxX, maxY };
  if (minX >= 0 && maxX <= 1) return [ring];
  const by = minX < 0 ? 1 : -1;
  const copy = xy.map((v, i) => (i % 2 === 0 ? v + by : v));
  return [ring, { xy: copy, minX: minX + by, minY, maxX: maxX + by, maxY }];
}

/** The land of one Natural Earth scale ("110m", "50m", "10m"), read once. */
function land(scale: string): Ring[] {
  let rings = outlines.get(scale);
  if (rings) return rings;
  const file = require.resolve(`world-atlas/land-${scale}.json`);
  const topology = JSON.parse(fs.readFileSync(file, 'utf8')) as LandTopology;
  const shapes = feature(topology, topology.objects.land as LandCollection);
  rings = [];
  for (const shape of shapes.features) {
    const g = shape.geometry;
    const polygons = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    for (const polygon of polygons) {
      for (const points of polygon) rings.push(...outline(points));
    }
  }
  outlines.set(scale, rings);
  return rings;
}

/** Reads the finer outlines ahead of the first map, which would otherwise wait a moment for them. */
export function readOutlines(): void {
  for (const scale of ['50m', '10m']) land(scale);
}

function scaleFor(z: number): string {
  return z <= 2 ? '110m' : z <= 5 ? '50m' : '10m';
}

/** Whether z/x/y names a tile of the world. */
export function isTile(z: number, x: number, y: number): boolean {
  return (
    Number.isInteger(z) &&
    z >= 0 &&
    z <= 22 &&
    [x, y].every((v) => Number.isInteger(v) && v >= 0 && v < 2 ** z)
  );
}

/** The tile z/x/y as a 256×256 PNG: sea, with the land on it. */
function landTile(z: number, x: number, y: number): Buffer {
  const n = 2 ** z;
  const [left, top, right, bottom] = [x / n, y / n, (x + 1) / n, (y + 1) / n];
  const toPixels = TILE_SIZE * n;
  const rings: Float64Array[] = [];
  for (const ring of land(scaleFor(z))) {
    if (ring.maxX < left || ring.minX > right || ring.maxY < top || ring.minY > bottom) continue;
    const px = new Float64Array(ring.xy.length);
    for (let i = 0; i < px.length; i += 2) {
      px[i] = (ring.xy[i] - left) * toPixels;
      px[i + 1] = (ring.xy[i + 1] - top) * toPixels;
    }
    rings.push(px);
  }
  const raster = new Raster(TILE_SIZE, TILE_SIZE, 2).fillRows(() => SEA);
  return raster.fillPolygon(rings, LAND).png();
}

/** Keeps the tiles drawn most recently; a map session asks for the same few again and again. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();

  constructor(private readonly limit = 512) {}

  get(z: number, x: number, y: number): Buffer {
    const key = `${z}/${x}/${y}`;
    let tile = this.tiles.get(key);
    if (tile) this.tiles.delete(key);
    else tile = landTile(z, x, y);
    this.tiles.set(key, tile);
    if (this.tiles.size > this.limit) this.tiles.delete(this.tiles.keys().next().value as string);
    return tile;
  }
}
