/*
 * Checks how a configured tile template becomes a full address: the fallback when nothing is set,
 * the relative forms joined to the site, and complete addresses passed through.
 */
import { describe, expect, it } from 'vitest';
import { tileTemplate } from './settings';

describe('map tile template', () => {
  it.each([
    [undefined, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['tiles/{z}/{x}/{y}.png', 'https://site.example/app/tiles/{z}/{x}/{y}.png'],
    ['/tiles/{z}/{x}/{y}.png', 'https://site.example/tiles/{z}/{x}/{y}.png'],
    ['https://maps.example/{z}/{x}/{y}.png?key={key}', 'https://maps.example/{z}/{x}/{y}.png?key={key}'],
    ['//maps.example/{z}/{x}/{y}.png', '//maps.example/{z}/{x}/{y}.png'],
  ])('%s gives %s, placeholders untouched', (configured, expected) => {
    // The root ends in "/app/": "tiles/…" lands below it, while "/tiles/…" drops "app" and keeps
    // only the origin.
    expect(tileTemplate(configured, 'https://site.example/app/')).toBe(expected);
  });
});
