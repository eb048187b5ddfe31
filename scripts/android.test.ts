/*
 * Reads the Android project's manifest, backup rules and app settings as text and checks the
 * values that protect a release, without building the app. Paths are relative, so it has to run
 * from the project's root.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const MAIN = 'android/app/src/main';
const manifest = readFileSync(`${MAIN}/AndroidManifest.xml`, 'utf8');
/**
 * Gives the value of the first match in the whole manifest, or undefined when the attribute is
 * absent.
 */
const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(manifest)?.[1];

/** The settings the app ships with: in capacitor.config.ts, and as `cap sync` copies them into the project. */
const shipped: [string, object][] = [['capacitor.config.ts', config]];
const synced = `${MAIN}/assets/capacitor.config.json`;
// The copy exists only after a sync; without it just the source settings are tested.
if (existsSync(synced)) shipped.push([synced, JSON.parse(readFileSync(synced, 'utf8'))]);

describe('the Android app stays safe to release', () => {
  it.each(shipped)(
    '%s: https only, no mixed content, no web debugging, no outside start page',
    (_file, c) => {
      expect(c).toMatchObject({
        android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
        server: { androidScheme: 'https', cleartext: false },
      });
      expect(c).not.toHaveProperty('server.url');
    },
  );

  it('sends nothing in clear text and is not debuggable', () => {
    expect(attribute('usesCleartextTraffic')).toBe('false');
    // Absent is accepted here, while usesCleartextTraffic has to be written out as "false".
    expect(attribute('debuggable')).not.toBe('true');
    expect(attribute('networkSecurityConfig')).toBeUndefined();
  });

  it('keeps the stored sign-in out of cloud backups and transfers to a new phone', () => {
    expect(attribute('allowBackup')).toBe('false');
    const rules = attribute('dataExtractionRules')?.replace('@xml/', '');
    const xml = readFileSync(`${MAIN}/res/xml/${rules}.xml`, 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section gives an empty text, which then fails the two exclude checks.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      expect(body, section).toMatch(/<exclude domain="sharedpref" path="\." \/>/);
      expect(body, section).toMatch(/<exclude domain="root" path="\." \/>/);
      expect(body, section).not.toMatch(/<include/);
    }
  });
});
