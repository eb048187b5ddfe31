/*
 * Paints house scenes and portraits from plain shapes and returns them as PNG bytes. Shapes are
 * laid back to front on one Raster, each covering what lies beneath, so the order of the calls
 * decides what is seen. Positions are fixed pixels of the 800×500 scene, measured up from a shared
 * ground line. Nothing is random: the same scene or colours give the same pixels.
 */
import { mix, Raster, type Rgb } from './raster';

/** The demo's generated photos: simple painted scenes, at the sizes a real photo would have. */

const PHOTO_SIZE = { width: 800, height: 500 } as const;
const PORTRAIT_SIZE = 320;

type Building = 'house' | 'tower' | 'terrace';

export interface Scene {
  building: Building;
  /** by the water: sea and sand in place of hills and lawn */
  waterfront: boolean;
  sky: Rgb;
  wall: Rgb;
  roof: Rgb;
  /** varies the sun, clouds and trees between pictures */
  seed: number;
}

const WHITE: Rgb = [255, 255, 255];
const GLASS: Rgb = [176, 212, 236];
const FRAME: Rgb = [245, 245, 240];
const DOOR: Rgb = [92, 62, 44];
const TRUNK: Rgb = [110, 80, 55];
const LEAVES: Rgb = [70, 130, 70];

/**
 * x, y, w and h are the glass alone; the frame adds 4 pixels on every side, so a pane from 270 to
 * 340 covers 266 to 344.
 */
function windowAt(r: Raster, x: number, y: number, w: number, h: number): void {
  r.fillRect(x - 4, y - 4, w + 8, h + 8, FRAME).fillRect(x, y, w, h, GLASS);
  r.fillRect(x, y + h / 2 - 2, w, 4, FRAME).fillRect(x + w / 2 - 2, y, 4, h, FRAME);
}

/**
 * The foot of the trunk stands at `ground` and the crown ends 2.1 sizes above it: 126 pixels for
 * size 60.
 */
function tree(r: Raster, x: number, ground: number, size: number): void {
  r.fillRect(x - size * 0.12, ground - size * 1.1, size * 0.24, size * 1.1, TRUNK);
  r.fillCircle(x, ground - size * 1.4, size * 0.7, LEAVES);
  r.fillCircle(x - size * 0.45, ground - size * 1.05, size * 0.5, mix(LEAVES, [40, 90, 40], 0.3));
  r.fillCircle(x + size * 0.45, ground - size * 1.1, size * 0.5, mix(LEAVES, [120, 170, 90], 0.3));
}

function cloud(r: Raster, x: number, y: number, size: number): void {
  r.fillEllipse(x, y, size, size * 0.45, WHITE)
    .fillCircle(x - size * 0.4, y - size * 0.2, size * 0.4, WHITE)
    .fillCircle(x + size * 0.25, y - size * 0.35, size * 0.5, WHITE);
}

function house(r: Raster, s: Scene, ground: number): void {
  const left = 230;
  const right = 570;
  const eaves = ground - 170;
  // The chimney comes before the roof, which then hides its foot and leaves only the top standing
  // out.
  r.fillRect(470, eaves - 95, 34, 80, mix(s.roof, [60, 40, 30], 0.3));
  r.fillPolygon([[left - 30, eaves, 400, eaves - 120, right + 30, eaves]], s.roof);
  r.fillRect(left, eaves, right - left, ground - eaves, s.wall);
  // The door spans 372 to 428, the same width at which the garden path in propertyPhoto begins;
  // move them together.
  r.fillRect(372, ground - 105, 56, 105, DOOR).fillCircle(418, ground - 52, 3, [230, 200, 120]);
  windowAt(r, 270, eaves + 40, 70, 60);
  windowAt(r, 460, eaves + 40, 70, 60);
}

function tower(r: Raster, s: Scene, ground: number): void {
  r.fillRect(150, ground - 230, 130, 230, mix(s.wall, [120, 130, 150], 0.35));
  r.fillRect(320, ground - 390, 170, 390, s.wall);
  r.fillRect(310, ground - 400, 190, 14, s.roof);
  for (let row = 0; row < 11; row++) {
    for (let col = 0; col < 4; col++) r.fillRect(334 + col * 39, ground - 370 + row * 33, 26, 20, GLASS);
  }
  for (let row = 0; row < 6; row++) {
    for (let col = 0; col < 3; col++) r.fillRect(164 + col * 40, ground - 210 + row * 34, 24, 20, GLASS);
  }
  // Painted last, since it covers parts of the lowest windows in the middle columns.
  r.fillRect(385, ground - 60, 40, 60, mix(DOOR, GLASS, 0.4));
}

function terrace(r: Raster, s: Scene, ground: number): void {
  for (let unit = 0; unit < 3; unit++) {
    const left = 190 + unit * 140;
    const eaves = ground - 190;
    // Each unit is paler than the one to its left: 0, 18 and 36 percent towards cream.
    const wall = mix(s.wall, [255, 250, 240], unit * 0.18);
    r.fillPolygon([[left - 6, eaves, left + 70, eaves - 70, left + 146, eaves]], s.roof);
    r.fillRect(left, eaves, 140, ground - eaves, wall);
    windowAt(r, left + 22, eaves + 28, 40, 50);
    windowAt(r, left + 80, eaves + 28, 40, 50);
    r.fillRect(left + 52, ground - 80, 36, 80, DOOR);
  }
}

/** A building under a sky, with its garden or its beach: an 800×500 PNG of some tens of kilobytes. */
export function propertyPhoto(s: Scene): Buffer {
  const { width, height } = PHOTO_SIZE;
  const horizon = 330;
  const ground = 420;
  const r = new Raster(width, height);
  const sea: Rgb = [40, 120, 170];
  // The sky pales to 60 percent white at the horizon; the cap holds that shade for the rows below
  // it.
  r.fillRows((y) => (s.waterfront && y >= horizon ? sea : mix(s.sky, WHITE, Math.min(1, y / horizon) * 0.6)));
  // For whole seeds from 0 up, the sun stays between 120 and 679: seed 7 gives 679 % 560 = 119, so
  // x is 239.
  const sunX = 120 + ((s.seed * 97) % 560);
  r.fillCircle(sunX, 80, 38, [255, 226, 130]);
  cloud(r, 140 + ((s.seed * 61) % 200), 110, 60);
  cloud(r, 520 + ((s.seed * 37) % 180), 70, 45);
  if (s.waterfront) {
    r.fillRect(0, horizon + 30, width, 4, [120, 180, 210]);
    r.fillPolygon([[0, ground - 40, width, ground - 20, width, height, 0, height]], [232, 212, 160]);
  } else {
    // The ring starts and ends at the bottom corners, so the area under the wave is filled. The
    // crest runs between y 272 and 328, and the seed shifts its phase.
    const hills: number[] = [0, height];
    for (let x = 0; x <= width; x += 20) hills.push(x, horizon - 30 - 28 * Math.sin(x / 110 + s.seed));
    hills.push(width, height);
    r.fillPolygon([hills], [120, 160, 120]);
    r.fillRect(0, ground - 30, width, height - ground + 30, [104, 168, 84]);
  }
  if (s.building === 'house') house(r, s, ground);
  else if (s.building === 'tower') tower(r, s, ground);
  else terrace(r, s, ground);
  // Widens from 56 pixels at the door to 140 at the lower edge, as if coming nearer.
  if (!s.waterfront) r.fillPolygon([[372, ground, 428, ground, 470, height, 330, height]], [196, 190, 178]);
  // The trees stand slightly below the ground line and come last, so they pass in front of the
  // building.
  tree(r, 80 + (s.seed % 3) * 20, ground + 10, 60);
  tree(r, 720 - (s.seed % 4) * 15, ground + 14, 48);
  return r.png();
}

/** A head-and-shoulders placeholder portrait on a coloured ground, 320×320. */
export function portraitPhoto(ground: Rgb, figure: Rgb): Buffer {
  const n = PORTRAIT_SIZE;
  const r = new Raster(n, n);
  // At most 40 percent white, reached towards the bottom edge.
  r.fillRows((y) => mix(ground, WHITE, y / (n * 2.5)));
  // Centred on the bottom edge, so only the upper half shows, as shoulders.
  r.fillEllipse(n / 2, n, n * 0.38, n * 0.34, figure);
  r.fillCircle(n / 2, n * 0.38, n * 0.19, figure);
  return r.png();
}
