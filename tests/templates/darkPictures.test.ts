// The dark twins the screens ask for are drawn by the art script and shipped with the app.
import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DARK_TWINS, darkTwin } from '../../src/templates/components/darkPictures';
// @ts-expect-error the art script is plain JavaScript without types
import { darkName, pictures } from '../../art/pictures.mjs';

const IMG = new URL('../../public/img/', import.meta.url);

describe('dark twins', () => {
  it.each([...DARK_TWINS])('%s has its twin on disk and in the drawings', (file) => {
    const twin = darkTwin(file);
    expect(twin).toBe(darkName(file));
    expect(existsSync(new URL(file, IMG))).toBe(true);
    expect(existsSync(new URL(twin!, IMG))).toBe(true);
    const drawn = (pictures() as { fileName: string }[]).map((p) => p.fileName);
    expect(drawn).toContain(twin);
  });

  it('every drawn twin is one the screens use, and a picture without a twin serves both themes', () => {
    const twins = readdirSync(IMG).filter((name) => name.endsWith('_dark.png'));
    expect(twins.sort()).toEqual([...DARK_TWINS].map((file) => darkTwin(file)).sort());
    expect(darkTwin('record_icon_flow.png')).toBeNull();
  });
});
