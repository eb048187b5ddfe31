// Renders the app's logo (src/img/logo.svg) into the installed web app's icons (public/icons/) and the
// Android project's launcher icons and splash screens. Run after the logo changes: npm run gen:icons
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const LOGO = readFileSync('src/img/logo.svg', 'utf8');
const LOGO_SIZE = { width: 440, height: 120 };
/** The logo's mark (the two peaks on their base), without the lettering beside it. */
const MARK = { x: 14, y: 20, width: 92, height: 78 };
const BACKGROUND = '#ffffff';

const logoContent = LOGO.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

type Shape = 'none' | 'square' | 'rounded' | 'circle';

function backdrop(size: number, shape: Shape): string {
  if (shape === 'none') return '';
  if (shape === 'circle')
    return `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${BACKGROUND}"/>`;
  const r = shape === 'rounded' ? size * 0.18 : 0;
  return `<rect width="${size}" height="${size}" rx="${r}" fill="${BACKGROUND}"/>`;
}

/** A square picture of the mark, `scale` of the picture's width wide, centred on the backdrop. */
function markPicture(size: number, scale: number, shape: Shape): string {
  const width = size * scale;
  const height = (width * MARK.height) / MARK.width;
  const x = (size - width) / 2;
  const y = (size - height) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
${backdrop(size, shape)}
<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="${MARK.x} ${MARK.y} ${MARK.width} ${MARK.height}">${logoContent}</svg>
</svg>`;
}

/** The whole logo, lettering included, centred on a light screen of the given size. */
function splashPicture(width: number, height: number): string {
  const logoWidth = Math.min(width * 0.7, height * 1.2);
  const logoHeight = (logoWidth * LOGO_SIZE.height) / LOGO_SIZE.width;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${BACKGROUND}"/>
<svg x="${(width - logoWidth) / 2}" y="${(height - logoHeight) / 2}" width="${logoWidth}" height="${logoHeight}" viewBox="0 0 ${LOGO_SIZE.width} ${LOGO_SIZE.height}">${logoContent}</svg>
</svg>`;
}

function writePng(file: string, svg: string): void {
  const png = new Resvg(svg, {
    font: {
      loadSystemFonts: true,
      defaultFontFamily: 'Liberation Serif',
      serifFamily: 'Liberation Serif',
      sansSerifFamily: 'Liberation Sans',
    },
  })
    .render()
    .asPng();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${file} (${png.length} bytes)`);
}

// The installed web app: "any" icons keep a rounded tile; the maskable one keeps the mark inside the
// central circle that every launcher mask leaves visible.
writePng('public/icons/icon-192.png', markPicture(192, 0.7, 'rounded'));
writePng('public/icons/icon-512.png', markPicture(512, 0.7, 'rounded'));
writePng('public/icons/icon-maskable-512.png', markPicture(512, 0.56, 'square'));
writePng('public/icons/apple-touch-icon.png', markPicture(180, 0.7, 'square'));

const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Portrait splash sizes per density, as the Android project template has them. */
const SPLASH: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, factor] of Object.entries(DENSITIES)) {
  const dir = join(RES, `mipmap-${density}`);
  writePng(join(dir, 'ic_launcher.png'), markPicture(48 * factor, 0.62, 'rounded'));
  writePng(join(dir, 'ic_launcher_round.png'), markPicture(48 * factor, 0.56, 'circle'));
  // Adaptive icons: a 108 dp layer of which the launcher shows at least the middle 66 dp circle.
  writePng(join(dir, 'ic_launcher_foreground.png'), markPicture(108 * factor, 0.44, 'none'));
  const [short, long] = SPLASH[density];
  writePng(join(RES, `drawable-port-${density}`, 'splash.png'), splashPicture(short, long));
  writePng(join(RES, `drawable-land-${density}`, 'splash.png'), splashPicture(long, short));
}
writePng(join(RES, 'drawable', 'splash.png'), splashPicture(480, 320));
