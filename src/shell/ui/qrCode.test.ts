/*
 * Checks how attribute texts become QR settings and how those settings become an image.
 * resolveQrAttributes is tried against small state objects, with placeholders that are filled,
 * empty or absent. Its result then goes to qrImage, which draws with the real generator.
 */
import { describe, expect, it } from 'vitest';
import { qrImage, resolveQrAttributes } from './qrCode';

describe('QR code attributes', () => {
  it('takes the defaults for absent attributes', () => {
    expect(resolveQrAttributes({}, {})).toEqual({
      text: '',
      width: 180,
      height: 180,
      colorDark: '#000000',
      colorLight: '#ffffff',
      correctLevel: 'H',
    });
  });

  it.each([
    [
      'state filled in',
      { text: 'https://s/?RefID={{referrerId}}' },
      { referrerId: 7 },
      { text: 'https://s/?RefID=7' },
    ],
    ['width naming empty state', { width: '{{size}}' }, { size: '' }, { width: 180 }],
    ['width naming absent state', { width: '{{size}}' }, {}, { width: 180 }],
    ['text naming state not set yet', { text: '{{link}}' }, {}, { text: '' }],
    [
      'explicit sizes and colours',
      { width: '240', height: '200', colorDark: '#123456' },
      {},
      { width: 240, height: 200, colorDark: '#123456' },
    ],
    ['a level letter', { correctLevel: 'Q' }, {}, { correctLevel: 'Q' }],
    ['an unknown level letter', { correctLevel: 'X' }, {}, { correctLevel: 'H' }],
  ])('%s', (_what, texts, scope, expected) => {
    // Only the attributes a case names are compared; the others may hold their defaults.
    expect(resolveQrAttributes(texts, scope)).toMatchObject(expected);
  });
});

describe('QR code symbol', () => {
  it('draws the empty text as the symbol that encodes nothing, and stays a picture', async () => {
    const attrs = resolveQrAttributes({ text: '{{link}}' }, {});
    const empty = await qrImage(attrs);
    expect(empty).toMatch(/^data:image\/png;base64,/);
    // The same settings with a text must give another picture, so one fixed image returned for
    // both would not pass.
    expect(await qrImage({ ...attrs, text: 'https://s/?RefID=7' })).not.toBe(empty);
  });
});
