/*
 * Compares the WebP table with the real files in both directions; the paths are relative, so the
 * tests must run from the project root.
 */
import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WEBP_PICTURES, webpTwin } from '../../src/config/pictureFormats';

describe('WebP twins', () => {
  it('exist for every picture that names one, and no WebP file is left without its PNG', () => {
    for (const name of WEBP_PICTURES) {
      expect(existsSync('public/img/' + name), name).toBe(true);
      expect(existsSync('public/img/' + webpTwin(name)), String(webpTwin(name))).toBe(true);
    }
    const webps = readdirSync('public/img').filter((file) => file.endsWith('.webp'));
    // Each twin is turned back into its PNG name, so a failure lists the orphans by name.
    expect(webps.map((file) => file.replace(/\.webp$/, '.png')).filter((png) => !WEBP_PICTURES.has(png))).toEqual([]);
  });

  it('is none for the small pictures', () => {
    expect(webpTwin('record_on.png')).toBeNull();
  });
});
