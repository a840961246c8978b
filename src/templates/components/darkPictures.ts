// Pictures drawn on the page or on a strip have a twin for the dark theme, named with `_dark`
// before the extension (art/pictures.mjs draws both).
export const DARK_TWINS: ReadonlySet<string> = new Set([
  'record_calendar_footer@2x.png',
  'record_calendar_footer@2x_en.png',
  'record_calendar_footer@2x_tw.png',
  'record_drag_footer@2x.png',
  'record_future_view@2x.png',
  'record_future_view@2x_en.png',
  'record_future_view@2x_tw.png',
  'record_calendar_tile_pre@2x.png',
  'healthy_rule@2x.png',
  'healthy_rule@2x_en.png',
  'healthy_rule@2x_tw.png',
  'record_habbit_breakfast.png',
  'record_habbit_fruit.png',
  'record_habbit_shit.png',
  'record_habbit_sports.png',
  'record_habbit_water.png',
]);

/** The dark theme's twin of a picture, or null when the picture serves both themes. */
export function darkTwin(file: string): string | null {
  return DARK_TWINS.has(file) ? file.replace(/\.png$/, '_dark.png') : null;
}
