// Every picture of the app, drawn as SVG. Language variants share one drawing and differ only in their words.
// render.mjs turns each entry into a PNG under its file name.

export const COLORS = {
  main: '#F27366',
  red: '#F95455',
  pink: '#F1A0EB',
  green: '#A5ECB1',
  yellow: '#FFDE4C',
  page: '#F2F0EB',
  grey: '#CCCCCC',
  lightGrey: '#DAE1E6',
  tabOff: '#9A9A9A',
  text: '#6B6360',
  cream: '#FFF6EC',
  preFill: '#FFEDED',
  preLine: '#F6A6A6',
  ovulate: '#E384DC',
};

const C = COLORS;

// Surfaces and words of the dark theme; pictures drawn on the page or on a strip get a `_dark` twin.
export const DARK = {
  page: '#121212',
  surface: '#1E1E1E',
  raised: '#2C2C2C',
  line: '#4A4A4A',
  text: '#D6D0CE',
  soft: '#A8A09E',
  dots: '#5A5F66',
  main: '#FF8F84',
};

/** The dark twin's file name: `_dark` before the extension. */
export function darkName(fileName) {
  return fileName.replace(/\.png$/, '_dark.png');
}

/**
 * Looked up by the `lang` option of text(). The family names carry single quotes, so the
 * font-family attribute has to stay in double quotes.
 */
const FONTS = {
  cn: "'Noto Sans CJK SC', sans-serif",
  tw: "'Noto Sans CJK TC', sans-serif",
  en: "'Liberation Sans', Arial, Helvetica, sans-serif",
};

/**
 * pictures() loops over this list for each picture with language variants. 'cn' takes a file name
 * without a language suffix, the others end in their code. A language added here also needs an
 * entry in FONTS, in LEGEND and in the name table of headerWithRecord, which have no fallback.
 */
const LANGS = ['cn', 'en', 'tw'];

/**
 * The ampersand has to be replaced first, or the & of a fresh &lt; would be escaped again and '<'
 * would end as '&amp;lt;'. Quotes stay as they are, so the result fits element content but not an
 * attribute value.
 */
function esc(s) {
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * By default one drawing unit is one layout pixel. A caller that draws in another box passes its
 * viewBox: width 10 with '0 0 24 24' shrinks the drawing by 10/24. `body` goes in as it is, so
 * text must be escaped beforehand, as text() does.
 */
function svg(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** Text centred vertically on y; anchor 'middle' | 'start' | 'end'. */
function text(x, y, str, { lang = 'cn', size = 12, fill = C.text, anchor = 'middle', weight = 'normal' } = {}) {
  return `<text x="${x}" y="${y}" font-family="${FONTS[lang]}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" dominant-baseline="central">${esc(str)}</text>`;
}

/** Rough advance width, enough to centre a swatch and its label together. */
function textWidth(str, size, lang) {
  // Chinese characters are taken as one full em each, so '月经期' at size 10 is 30 wide. Spreading
  // the string counts code points, so a character stored as a surrogate pair counts once.
  if (lang !== 'en') return [...str].length * size;
  // Three width classes stand in for real font metrics: capitals, narrow characters and the rest.
  // 'Period' at size 10 gives 6.7 + 4 × 5.5 + 3 = 31.7.
  return [...str].reduce((w, ch) => w + (/[A-Z]/.test(ch) ? 0.67 : /[il.,' ]/.test(ch) ? 0.3 : 0.55) * size, 0);
}

/** Places a drawing made in a 24-unit box at (x, y) with the given size. */
function at(x, y, size, body) {
  // The translation is written before the scale, so x and y are in the units of the surrounding
  // picture and are not scaled. A size of 24 leaves the drawing at its own size.
  return `<g transform="translate(${x} ${y}) scale(${size / 24})">${body}</g>`;
}

/**
 * Keeps the tails of floating-point arithmetic out of the SVG strings: 6.800000000000001 is
 * written as 6.8.
 */
const r2 = (n) => Math.round(n * 100) / 100;

// ---- shapes ------------------------------------------------------------------------------------

function dropPath(cx, cy, h) {
  // The drop is exactly h tall. Its round part has radius 0.34h, and `by` is placed so that the
  // lowest point falls on cy + h/2. For dropPath(12, 12.5, 20) the radius is 6.8, the round centre
  // lies at y 15.7, the tip at 2.5 and the bottom at 22.5.
  const r = h * 0.34;
  const by = cy + h / 2 - r;
  const ty = cy - h / 2;
  // The arc runs from the left side to the right with sweep flag 0, which takes it underneath the
  // centre because y grows downwards. With flag 1 it would bend upwards into the drop.
  return `M${r2(cx)} ${r2(ty)} C${r2(cx - r * 0.3)} ${r2(ty + h * 0.25)} ${r2(cx - r)} ${r2(by - r * 0.6)} ${r2(cx - r)} ${r2(by)} ` +
    `A${r2(r)} ${r2(r)} 0 0 0 ${r2(cx + r)} ${r2(by)} C${r2(cx + r)} ${r2(by - r * 0.6)} ${r2(cx + r * 0.3)} ${r2(ty + h * 0.25)} ${r2(cx)} ${r2(ty)} Z`;
}

/**
 * Symmetric about x = 12 in the 24 box. The heart glyph and the small heart of the healthy tab
 * both use it, so a change shows in both.
 */
const HEART = 'M12 21 C12 21 3 15.2 3 8.8 C3 5.6 5.4 3.5 8.2 3.5 C10 3.5 11.3 4.5 12 5.8 C12.7 4.5 14 3.5 15.8 3.5 C18.6 3.5 21 5.6 21 8.8 C21 15.2 12 21 12 21 Z';
const BOLT = 'M13.8 2 L5 13.6 H11.2 L9.8 22 L19 10.2 H12.8 Z';

/**
 * Places 2n points at equal angles, alternating between the outer radius R and the inner radius r,
 * and joins them with straight lines. With n = 5 the step is 36 degrees, and the path has ten
 * corners.
 */
function starPath(cx, cy, R, r, n = 5) {
  const pts = [];
  for (let i = 0; i < n * 2; i++) {
    // Starting at -90 degrees puts the first point straight above the centre, so one tip points
    // up.
    const a = -Math.PI / 2 + (i * Math.PI) / n;
    const rad = i % 2 === 0 ? R : r;
    pts.push(`${r2(cx + rad * Math.cos(a))} ${r2(cy + rad * Math.sin(a))}`);
  }
  return `M${pts.join(' L')} Z`;
}

/**
 * Each tooth adds four points in angular order: foot, tip, tip, foot. The straight line from one
 * tooth's last foot to the next tooth's first foot forms the gap between them.
 */
function gearPath(cx, cy, R, r, teeth) {
  const pts = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    // `half` is smaller than `edge`, so a tooth narrows towards its tip. `edge` has to stay below
    // half a step or neighbouring teeth would cross. With 8 teeth the step is 45 degrees: tips
    // span 19.8 degrees, feet 27, and 18 remain for the gap.
    const half = step * 0.22;
    const edge = step * 0.3;
    for (const [rad, ang] of [[r, a - edge], [R, a - half], [R, a + half], [r, a + edge]]) {
      pts.push(`${r2(cx + rad * Math.cos(ang))} ${r2(cy + rad * Math.sin(ang))}`);
    }
  }
  return `M${pts.join(' L')} Z`;
}

/**
 * Draws the flower around (12, 12) in a 24 box, then scales it and moves it so that this point
 * lands on (cx, cy). The petals reach 12 - 1.2 = 10.8 units from the centre, so a flower of size
 * 96 extends 43.2 each way at most, not 48.
 */
function flower(cx, cy, size, petal, centre) {
  const k = size / 24;
  const petals = [0, 72, 144, 216, 288]
    .map((deg) => `<ellipse cx="12" cy="6.6" rx="4.3" ry="5.4" fill="${petal}" transform="rotate(${deg} 12 12)"/>`)
    .join('');
  // The centre disc comes after the petals and covers the place where they overlap.
  return `<g transform="translate(${cx - 12 * k} ${cy - 12 * k}) scale(${k})">${petals}<circle cx="12" cy="12" r="3.4" fill="${centre}"/></g>`;
}

/** Crescent moon: disc of radius r at (cx, cy) with a bite taken towards the upper right. */
function crescent(id, cx, cy, r, fill, bite = 0.72) {
  // White parts of the mask keep the disc and the black circle cuts it away. The white square is
  // one unit larger on each side so the disc's soft edge is not clipped. The bite's centre lies
  // 0.6r from the disc's centre, so with the default bite the crescent is 0.88r at its thickest:
  // 26.4 for r = 30. The id must be unique within one SVG, because the fill refers to it by name.
  return `<mask id="${id}"><rect x="${cx - r - 1}" y="${cy - r - 1}" width="${2 * r + 2}" height="${2 * r + 2}" fill="#fff"/>` +
    `<circle cx="${r2(cx + r * 0.48)}" cy="${r2(cy - r * 0.36)}" r="${r2(r * bite)}" fill="#000"/></mask>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" mask="url(#${id})"/>`;
}

/**
 * Draws a four-pointed star; s is the distance from the centre to a tip, so the shape is 2s wide
 * and high. The control points lie only 0.18s from the centre on each axis, which pulls the sides
 * inwards.
 */
function sparkle(cx, cy, s, fill, opacity = 1) {
  return `<path d="M${cx} ${cy - s} Q${cx + s * 0.18} ${cy - s * 0.18} ${cx + s} ${cy} Q${cx + s * 0.18} ${cy + s * 0.18} ${cx} ${cy + s} ` +
    `Q${cx - s * 0.18} ${cy + s * 0.18} ${cx - s} ${cy} Q${cx - s * 0.18} ${cy - s * 0.18} ${cx} ${cy - s} Z" fill="${fill}" opacity="${opacity}"/>`;
}

// ---- glyphs in a 24 box, one colour `c`; `bg` fills holes where a glyph has them --------------

const GLYPHS = {
  // The drop spans y 2.5 to 22.5 of the box, which leaves a small margin when the glyph is used
  // without further scaling.
  drop: (c) => `<path d="${dropPath(12, 12.5, 20)}" fill="${c}"/>`,
  flow: (c) => `<path d="${dropPath(10, 11.5, 18)}" fill="${c}"/><path d="${dropPath(18.5, 16.5, 8.5)}" fill="${c}"/>`,
  // The outline has the fill's colour and round joins: it rounds the corners and makes the shape
  // half a unit larger on each side.
  bolt: (c) => `<path d="${BOLT}" fill="${c}" stroke="${c}" stroke-width="1" stroke-linejoin="round"/>`,
  heart: (c) => `<path d="${HEART}" fill="${c}"/>`,
  // With radius 10.5 the star reaches 10.5 up but only about 8.5 down, since its lower tips lie at
  // an angle. Centred on y 12.8 it runs from 2.3 to about 21.3, close to the middle of the box.
  star: (c) => `<path d="${starPath(12, 12.8, 10.5, 4.6)}" fill="${c}" stroke="${c}" stroke-width="1.2" stroke-linejoin="round"/>`,
  // The ruled lines are painted in `bg` on top of the filled page, so `bg` has to be the colour
  // behind the glyph for them to look cut out. Without it the stroke would read "undefined" and
  // the lines would not be drawn.
  notebook: (c, bg) =>
    `<rect x="5" y="2.5" width="15" height="19" rx="2.5" fill="${c}"/>` +
    `<path d="M9.5 8 H16.5 M9.5 12 H16.5 M9.5 16 H14" stroke="${bg}" stroke-width="1.8" stroke-linecap="round"/>` +
    `<path d="M3.5 6.5 H6.5 M3.5 12 H6.5 M3.5 17.5 H6.5" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
  // The page stays open here, so no `bg` is needed and whatever lies behind shows through.
  // rowIcons uses this variant, gridIcons the filled one.
  notebookLine: (c) =>
    `<rect x="5.5" y="3" width="13" height="18" rx="2.2" fill="none" stroke="${c}" stroke-width="2"/>` +
    `<path d="M9 8.5 H15 M9 12 H15 M9 15.5 H13" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
  // The needle has the same colour as the body, so it is visible only where it crosses the dial
  // painted in `bg`. Its length of about 4 stays within the dial's radius of 4.5.
  scale: (c, bg) =>
    `<rect x="3" y="3" width="18" height="18" rx="4.5" fill="${c}"/>` +
    `<path d="M7.5 11 A4.5 4.5 0 0 1 16.5 11 Z" fill="${bg}"/>` +
    `<path d="M12 11 L14.2 7.6" stroke="${c}" stroke-width="1.4" stroke-linecap="round"/>`,
  scaleLine: (c) =>
    `<rect x="3.5" y="3.5" width="17" height="17" rx="4" fill="none" stroke="${c}" stroke-width="2"/>` +
    `<path d="M7.5 12 A4.5 4.5 0 0 1 16.5 12 Z" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>` +
    `<path d="M12 12 L14 8.8" stroke="${c}" stroke-width="1.6" stroke-linecap="round"/>`,
  // The tube's two sides are 5.4 apart and the closing arc has radius 5 with the large-arc flag
  // set, so it swells into the bulb. The small-arc choice would give a flat cap instead.
  thermometer: (c, bg) =>
    `<path d="M9.3 14 V5.2 a2.7 2.7 0 0 1 5.4 0 V14 a5 5 0 1 1 -5.4 0 Z" fill="${c}"/>` +
    `<path d="M12 6 V15" stroke="${bg}" stroke-width="1.6" stroke-linecap="round"/><circle cx="12" cy="17.6" r="2.2" fill="${bg}"/>`,
  thermometerLine: (c) =>
    `<path d="M9.5 14.2 V5.5 a2.5 2.5 0 0 1 5 0 V14.2 a4.6 4.6 0 1 1 -5 0 Z" fill="none" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M12 8 V16" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/><circle cx="12" cy="17.8" r="2" fill="${c}"/>`,
  cross: (c) => `<path d="M9.5 3.5 H14.5 V9.5 H20.5 V14.5 H14.5 V20.5 H9.5 V14.5 H3.5 V9.5 H9.5 Z" fill="${c}" stroke="${c}" stroke-width="1.5" stroke-linejoin="round"/>`,
  check: (c) => `<path d="M4.5 12.5 L10 18 L19.5 7" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  // habits
  breakfast: (c) =>
    `<path d="M4.5 9.5 H16 V14 a5 5 0 0 1 -5 5 H9.5 a5 5 0 0 1 -5 -5 Z" fill="${c}"/>` +
    `<path d="M16 11 h1.3 a2.4 2.4 0 0 1 0 4.8 H15.6" fill="none" stroke="${c}" stroke-width="1.9"/>` +
    `<path d="M8 3.2 q1.6 1.6 0 3.4 M12.3 3.2 q1.6 1.6 0 3.4" fill="none" stroke="${c}" stroke-width="1.6" stroke-linecap="round"/>` +
    `<path d="M3.5 21.2 H19" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
  fruit: (c) =>
    `<path d="M12 8 C9.5 6 4.5 6.3 4.5 12.3 C4.5 17.3 8 21.5 10.4 21.5 C11.2 21.5 11.5 21 12 21 C12.5 21 12.8 21.5 13.6 21.5 C16 21.5 19.5 17.3 19.5 12.3 C19.5 6.3 14.5 6 12 8 Z" fill="${c}"/>` +
    `<path d="M12 8 C11.8 6 12.4 4.3 13.6 3.2" fill="none" stroke="${c}" stroke-width="1.6" stroke-linecap="round"/>` +
    `<path d="M13.4 5.6 C14.4 3.2 17 2.4 18.8 2.9 C18.2 5.5 15.8 6.5 13.4 5.6 Z" fill="${c}"/>`,
  // The body, the top and the loose sheet share one colour, so the `bg` rim around the top ellipse
  // is what separates it from the body. The hole and the dashed perforation are painted in `bg` as
  // well.
  roll: (c, bg) =>
    `<path d="M4.5 6.5 V17.5 A7.5 3 0 0 0 19.5 17.5 V6.5 Z" fill="${c}"/>` +
    `<ellipse cx="12" cy="6.5" rx="7.5" ry="3" fill="${c}" stroke="${bg}" stroke-width="1.2"/>` +
    `<ellipse cx="12" cy="6.5" rx="2.6" ry="1.1" fill="${bg}"/>` +
    `<path d="M6.5 12.5 H17.5" stroke="${bg}" stroke-width="1.1" stroke-dasharray="1.6 1.3"/>` +
    `<path d="M19.5 9 H21.5 V19.5 l-0.7 -0.8 l-0.7 0.8 l-0.6 -0.8 V9 Z" fill="${c}"/>`,
  dumbbell: (c) =>
    `<g transform="rotate(-35 12 12)"><rect x="6" y="10.8" width="12" height="2.4" rx="1" fill="${c}"/>` +
    `<rect x="4" y="6.5" width="3.4" height="11" rx="1.3" fill="${c}"/><rect x="16.6" y="6.5" width="3.4" height="11" rx="1.3" fill="${c}"/>` +
    `<rect x="1.6" y="9" width="2.8" height="6" rx="1" fill="${c}"/><rect x="19.6" y="9" width="2.8" height="6" rx="1" fill="${c}"/></g>`,
  // The water repeats the lower outline of the glass. Its surface runs from x 6.25 to 17.75 at y
  // 11, where the slanting walls stand at about 6.2 and 17.8, so the fill meets the outline
  // without a gap. If the walls move, these points have to move too.
  glass: (c) =>
    `<path d="M5.5 3.5 H18.5 L17 20 a1.6 1.6 0 0 1 -1.6 1.5 H8.6 a1.6 1.6 0 0 1 -1.6 -1.5 Z" fill="none" stroke="${c}" stroke-width="1.9" stroke-linejoin="round"/>` +
    `<path d="M6.25 11 Q9.1 9.4 12 11 T17.75 11 L17 20 a1.6 1.6 0 0 1 -1.6 1.5 H8.6 a1.6 1.6 0 0 1 -1.6 -1.5 Z" fill="${c}"/>`,
};

/** A white (or `fg`) glyph on a disc filling the 24 box. */
function discGlyph(name, disc, fg = '#FFFFFF', k = 0.62) {
  // Shrinks the glyph about the box centre: for k = 0.62 the offset is 4.56, and 4.56 + 0.62 × 12
  // is 12 again. Above a k of about 0.7 the corners of the glyph's box would leave the disc. The
  // disc colour is handed on as `bg`, so a glyph's holes look like openings onto the disc.
  const off = 12 - 12 * k;
  return `<circle cx="12" cy="12" r="12" fill="${disc}"/><g transform="translate(${off} ${off}) scale(${k})">${GLYPHS[name](fg, disc)}</g>`;
}

// ---- tab bar -----------------------------------------------------------------------------------

const TAB_ICONS = {
  // The functions in this table take `c` for lines and solid parts and `tint` for the large
  // surface. A tint of 'none' leaves that surface open, so the off state is a plain outline with
  // the same geometry as the on state.
  record: (c, tint) =>
    `<rect x="3" y="5" width="18" height="16" rx="3" fill="${tint}" stroke="${c}" stroke-width="1.8"/>` +
    `<path d="M3.5 10 H20.5" stroke="${c}" stroke-width="1.8"/>` +
    `<path d="M8 3 V7 M16 3 V7" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>` +
    `<path d="${dropPath(12, 15.3, 7.4)}" fill="${c}"/>`,
  // The heart is scaled from its own origin, so the offset sets its place: 8.6 + 0.28 × 12 puts
  // its axis at about 12, and it covers y 13.2 to 18.1, below the dial.
  healthy: (c, tint) =>
    `<rect x="3.5" y="3.5" width="17" height="17" rx="4" fill="${tint}" stroke="${c}" stroke-width="1.8"/>` +
    `<path d="M8 10.5 A4 4 0 0 1 16 10.5" fill="none" stroke="${c}" stroke-width="1.7" stroke-linecap="round"/>` +
    `<path d="M12 10.5 L13.8 7.8" stroke="${c}" stroke-width="1.5" stroke-linecap="round"/>` +
    `<g transform="translate(8.6 12.2) scale(0.28)"><path d="${HEART}" fill="${c}"/></g>`,
  cure: (c, tint) =>
    `<rect x="2.5" y="3.5" width="19" height="13" rx="3" fill="${tint}" stroke="${c}" stroke-width="1.8"/>` +
    `<path d="M5.5 10 H8 L9.6 6.8 L11.8 13.2 L13.8 7.8 L15.2 10 H18.5" fill="none" stroke="${c}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M8 16.5 V19.3 M16 16.5 V19.3" stroke="${c}" stroke-width="1.6"/>` +
    `<rect x="5.6" y="19.3" width="4.8" height="2.4" rx="1.2" fill="${c}"/><rect x="13.6" y="19.3" width="4.8" height="2.4" rx="1.2" fill="${c}"/>`,
  // The teeth reach radius 10 and the outline adds 0.9, which stays inside the box's 12.
  setting: (c, tint) =>
    `<path d="${gearPath(12, 12, 10, 7.4, 8)}" fill="${tint}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>` +
    `<circle cx="12" cy="12" r="3.2" fill="none" stroke="${c}" stroke-width="1.8"/>`,
};


function tabFileName(tab, lang, on) {
  if (lang === 'cn') return `${tab}_${on ? 'on' : 'off'}.png`;
  const base = tab === 'cure' ? 'treat' : tab;
  return `tabbar_${base}${on ? '_selected' : ''}@2x_${lang}.png`;
}

// The tab's word is the app's own text beside the picture (it grows with the text size and is the
// tab's name); the picture is the symbol alone, the same in every language.
function tabPicture(tab, lang, on) {
  const c = on ? C.main : C.tabOff;
  // This is COLORS.main written as decimal channels at 16 percent opacity; the two have to be
  // changed together.
  const tint = on ? 'rgba(242,115,102,0.16)' : 'none';
  // The icon keeps its 24-unit size inside the 28-unit picture, with a margin of 2 on all sides.
  const body = at(2, 2, 24, TAB_ICONS[tab](c, tint));
  return {
    fileName: tabFileName(tab, lang, on), width: 28, height: 28, svg: svg(28, 28, body),
    purpose: `tab bar, ${tab} tab ${on ? 'selected' : 'not selected'} (${lang}; its word is text)`,
  };
}

// ---- month grid --------------------------------------------------------------------------------

// Corner pictures and entry icons lie on a white badge with a thin grey rim, so they read on every
// tile a day can have (white, pink, the predicted tile, the period's red, the dark theme's surfaces);
// their glyph colours keep 3:1 against the white badge.
const MARK_COLORS = {
  coming: C.red,
  gone: '#B85C5C',
  ovulate: '#C24FB9',
  diary: '#C2463B',
  habbit: '#B07000',
  love: '#D1335F',
  record: '#2A7FB3',
  symptom: '#7A52D1',
};

/**
 * The rim's radius of 11.4 plus half its stroke width makes exactly 12, so the badge touches the
 * box edge without being clipped. The drawing is shrunk about the centre as in discGlyph; the
 * default k gives an offset of 3.12.
 */
function badge(body, k = 0.74) {
  const off = 12 - 12 * k;
  return '<circle cx="12" cy="12" r="11.4" fill="#FFFFFF" stroke="#8C8C8C" stroke-width="1.2"/>' +
    `<g transform="translate(${r2(off)} ${r2(off)}) scale(${k})">${body}</g>`;
}

/**
 * Builds the corner marks from the shared shapes on a badge and adds the predicted tiles. First
 * and last day use the same drop, so they differ by colour and by the inner stroke: a highlight
 * for the first, a tick for the last.
 */
function gridMarks() {
  const coming = `<path d="${dropPath(12, 12.5, 20)}" fill="${MARK_COLORS.coming}"/>` +
    `<path d="M8.2 14.5 A4.2 4.2 0 0 0 10.6 18.4" fill="none" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round" opacity="0.9"/>`;
  const gone = `<path d="${dropPath(12, 12.5, 20)}" fill="${MARK_COLORS.gone}"/>` +
    `<path d="M8 14.8 L11 17.6 L16.2 11.8" fill="none" stroke="#FFFFFF" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`;
  // At size 23 the petals reach about 10.4 from the centre; the badge scale of 0.8 brings that to
  // 8.3, inside the rim's inner edge at 10.8.
  const ovulate = flower(12, 12, 23, MARK_COLORS.ovulate, '#F2B705');
  // The marks are as wide as their 24-unit box, so the default viewBox of svg() fits. gridIcons
  // draws the same badge at 10 and has to pass the viewBox itself.
  return [
    { fileName: 'record_calendar_tile_coming@2x.png', width: 24, height: 24, svg: svg(24, 24, badge(coming)), purpose: 'day cell corner: first day of the period' },
    { fileName: 'record_calendar_tile_gone@2x.png', width: 24, height: 24, svg: svg(24, 24, badge(gone)), purpose: 'day cell corner: last day of the period' },
    { fileName: 'record_calendar_tile_ovulate@2x.png', width: 24, height: 24, svg: svg(24, 24, badge(ovulate, 0.8)), purpose: 'day cell corner: ovulation day' },
    ...predictedTiles(),
  ];
}

// The dark theme's period and predicted tiles (the app's stylesheet uses the same period red).
const DARK_TILE = { period: '#C8363B', preFill: '#3A2224', preLine: '#C8676A' };

function predictedTiles() {
  // The inset of 1 is more than half the stroke width of 0.6, so the dashed border ends at 51.6 of
  // 52 and 41.6 of 42 and is not cut off at the picture's edge.
  const tile = (fill, line) => `<rect x="1" y="1" width="50" height="40" rx="6" fill="${fill}" stroke="${line}" stroke-width="1.2" stroke-dasharray="4 3"/>`;
  return [
    { fileName: 'record_calendar_tile_pre@2x.png', width: 52, height: 42, svg: svg(52, 42, tile(C.preFill, C.preLine)), purpose: 'predicted-period tile, stretched over the whole cell' },
    { fileName: 'record_calendar_tile_pre@2x_dark.png', width: 52, height: 42, svg: svg(52, 42, tile(DARK_TILE.preFill, DARK_TILE.preLine)), purpose: 'predicted-period tile for the dark theme' },
  ];
}

function gridIcons() {
  // Must equal the badge's fill, since the notebook's ruled lines are painted in this colour.
  const bg = '#FFFFFF';
  const M = MARK_COLORS;
  const icons = [
    ['record_calendar_tile_diary@2x.png', GLYPHS.notebook(M.diary, bg), 'cell icon: diary'],
    ['record_calendar_tile_habbit@2x.png', GLYPHS.star(M.habbit), 'cell icon: habits'],
    ['record_calendar_tile_makelove@2x.png', GLYPHS.heart(M.love), 'cell icon: love'],
    // A thick, solid thermometer: the row's thin one would be a hairline at this size.
    ['record_calendar_tile_record@2x.png', `<path d="M8 13.2 V5.8 a4 4 0 0 1 8 0 V13.2 a6.4 6.4 0 1 1 -8 0 Z" fill="${M.record}"/>`, 'cell icon: weight or temperature'],
    ['record_calendar_tile_bloord@2x.png', GLYPHS.cross(M.symptom), 'cell icon: symptoms'],
  ];
  return icons.map(([fileName, body, purpose]) => ({ fileName, width: 10, height: 10, svg: svg(10, 10, badge(body, 0.8), '0 0 24 24'), purpose }));
}

// ---- record screen -----------------------------------------------------------------------------

const LEGEND = {
  cn: ['月经期', '预测期', '易孕期', '排卵日'],
  tw: ['月經期', '預測期', '易孕期', '排卵日'],
  en: ['Period', 'Predicted', 'Fertile', 'Ovulation'],
};

/**
 * The index follows the order of the words in LEGEND; reordering those words would put them beside
 * the wrong swatch. Each swatch fits a box of 10 by 10 with its top left corner at (x, y), and an
 * index above 2 gives the flower.
 */
function legendSwatch(i, x, y, dark) {
  if (i === 0) return `<rect x="${x}" y="${y}" width="10" height="10" rx="2.5" fill="${dark ? DARK_TILE.period : C.red}"/>`;
  if (i === 1) {
    const [fill, line] = dark ? [DARK_TILE.preFill, DARK_TILE.preLine] : [C.preFill, C.preLine];
    // The half-unit inset keeps the one-unit border inside the 10 by 10 box, so this swatch is as
    // large as the borderless ones.
    return `<rect x="${x + 0.5}" y="${y + 0.5}" width="9" height="9" rx="2.5" fill="${fill}" stroke="${line}" stroke-width="1" stroke-dasharray="2 1.2"/>`;
  }
  if (i === 2) return `<rect x="${x}" y="${y}" width="10" height="10" rx="2.5" fill="${C.pink}"/>`;
  // At size 11 the petals reach 4.95 from the centre, which nearly fills the box. Fertile and
  // ovulation swatches look the same in both themes.
  return flower(x + 5, y + 5, 11, MARK_COLORS.ovulate, '#F2B705');
}

/**
 * Lays out four columns of 90 units with centres at 45, 135, 225 and 315, and centres swatch and
 * word together in each. The four columns take the full 360, so a fifth word would fall outside
 * the picture.
 */
function footerPicture(lang, dark = false) {
  const size = 10;
  let body = `<rect width="360" height="16" fill="${dark ? DARK.surface : '#FFFFFF'}"/>`;
  LEGEND[lang].forEach((word, i) => {
    // A swatch of 10, a gap of 4, then the word. 'Period' gives w = 14 + 31.7 = 45.7, so its
    // swatch starts at x 22.15 and its text at 36.15. A word wider than about 76 would run into
    // the next column.
    const w = 10 + 4 + textWidth(word, size, lang);
    const x = 45 + i * 90 - w / 2;
    // The swatch starts at y 3 and is 10 high, so its middle is at 8, the line on which the text
    // is centred.
    body += legendSwatch(i, r2(x), 3, dark) + text(r2(x + 14), 8, word, { lang, size, anchor: 'start', fill: dark ? DARK.text : C.text });
  });
  const light = lang === 'cn' ? 'record_calendar_footer@2x.png' : `record_calendar_footer@2x_${lang}.png`;
  const fileName = dark ? darkName(light) : light;
  return { fileName, width: 360, height: 16, svg: svg(360, 16, body), purpose: `colour legend strip under the title bar (${lang}${dark ? ', dark' : ''})` };
}

function dragFooter(dark = false) {
  const [strip, edge, handle] = dark ? [DARK.surface, DARK.line, '#8C8C8C'] : ['#FFFFFF', C.lightGrey, '#9A9A9A'];
  // The strip is a closed shape with rounded lower corners, while its edge is a separate open
  // path. That leaves the top side without a line, where the strip meets the drawer.
  const body = `<path d="M0 0 H360 V10 A8 8 0 0 1 352 18 H8 A8 8 0 0 1 0 10 Z" fill="${strip}"/>` +
    `<path d="M0 10 A8 8 0 0 0 8 18 H352 A8 8 0 0 0 360 10" fill="none" stroke="${edge}" stroke-width="1"/>` +
    `<rect x="164" y="6" width="32" height="4" rx="2" fill="${handle}"/>` +
    `<path d="M175 12.6 L180 15 L185 12.6" fill="none" stroke="${handle}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>`;
  const fileName = dark ? darkName('record_drag_footer@2x.png') : 'record_drag_footer@2x.png';
  return { fileName, width: 360, height: 18, svg: svg(360, 18, body), purpose: `tag strip under the calendar drawer; a tap opens or closes it${dark ? ' (dark)' : ''}` };
}

/**
 * Shared by both record headers. The id names the gradient and has to differ from other ids in the
 * same SVG, such as the moon's mask. The two pale circles sit at opposite corners and extend past
 * the picture, so only part of each is visible.
 */
function headerBackground(id) {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    '<stop offset="0" stop-color="#F9A593"/><stop offset="1" stop-color="#F27366"/></linearGradient></defs>' +
    `<rect width="360" height="136" fill="url(#${id})"/>` +
    '<circle cx="24" cy="8" r="46" fill="#FFFFFF" opacity="0.08"/>' +
    '<circle cx="350" cy="136" r="58" fill="#FFFFFF" opacity="0.08"/>';
}

function headerNoInfo(lang) {
  // The background has to come first, since later shapes paint over earlier ones; the flower
  // likewise overlaps the moon. The figures end at y 84, the moon's 54 + 30, which keeps the band
  // for the app's text free.
  const body = headerBackground('bg') +
    crescent('moon', 172, 54, 30, C.cream) +
    flower(201, 62, 22, C.pink, C.yellow) +
    sparkle(128, 34, 6, '#FFFFFF', 0.9) + sparkle(240, 28, 5, '#FFFFFF', 0.8) + sparkle(252, 60, 3.5, '#FFFFFF', 0.7) +
    sparkle(112, 70, 3.5, '#FFFFFF', 0.7) +
    '<circle cx="96" cy="44" r="1.8" fill="#FFFFFF" opacity="0.7"/><circle cx="270" cy="44" r="1.6" fill="#FFFFFF" opacity="0.7"/>';
  // The line under the moon ("Mark your period…") is the app's text, over the free band y 92..134.
  const fileName = lang === 'cn' ? 'record_header_picture_noinfo@2x.png' : `record_header_picture_noinfo@2x_${lang}.png`;
  // The webp flag is passed along with the entry; nothing in this module acts on it.
  return { fileName, width: 360, height: 136, svg: svg(360, 136, body), webp: true, purpose: `record header while nothing is recorded (${lang})` };
}

// Where the app draws on the header with a record; README lists the same numbers.
export const HEADER_OVERLAY = {
  numberCircle: { cx: 180, cy: 60, r: 42 },
  phaseArea: { x: 18, y: 100, width: 132, height: 30 },
  caption: { cx: 250, cy: 112 },
};

function headerWithRecord(lang) {
  // Only the number circle is drawn from these shared values. The phase area and the caption are
  // places to keep clear: the flower, for one, ends at about y 78, above the caption's centre at
  // 112. A change to the circle moves both the white disc and its halo, whose radius is 7 larger.
  const { numberCircle: n } = HEADER_OVERLAY;
  const body = headerBackground('bg') +
    `<circle cx="${n.cx}" cy="${n.cy}" r="${n.r + 7}" fill="#FFFFFF" opacity="0.22"/>` +
    `<circle cx="${n.cx}" cy="${n.cy}" r="${n.r}" fill="#FFFFFF"/>` +
    crescent('moon', 52, 40, 17, C.cream) +
    sparkle(84, 22, 4, '#FFFFFF', 0.85) + sparkle(98, 56, 2.8, '#FFFFFF', 0.7) +
    sparkle(292, 28, 5, '#FFFFFF', 0.85) + sparkle(318, 54, 3, '#FFFFFF', 0.7) +
    flower(272, 70, 18, C.pink, C.yellow) +
    '<circle cx="250" cy="20" r="1.6" fill="#FFFFFF" opacity="0.7"/><circle cx="336" cy="86" r="1.8" fill="#FFFFFF" opacity="0.6"/>';
  // The caption ("Days to next period") is the app's text, centred on HEADER_OVERLAY.caption.
  const fileName = { cn: 'record_header.png', en: 'record_header_picture@2x_en.png', tw: 'record_header_picture@2x_tw.png' }[lang];
  return { fileName, width: 360, height: 136, svg: svg(360, 136, body), webp: true, purpose: `record header with a record: day count drawn in the circle, phase text bottom left (${lang})` };
}


/**
 * Draws a calendar card with an hourglass over its right edge. The theme changes the card, the
 * dots and the page colour; the accent colours stay the same.
 */
function futureView(lang, dark = false) {
  const T = dark ? { card: DARK.raised, dots: DARK.dots, page: DARK.page } : { card: '#FFFFFF', dots: C.lightGrey, page: C.page };
  let dots = '';
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 5; col++) {
      const x = 150 + col * 15;
      const y = 62 + row * 14;
      // This dot would sit at x 150 + 3 × 15 = 195 and y 62 + 2 × 14 = 90, exactly where the
      // dashed ring is drawn further down. Moving the grid means moving the ring as well.
      if (row === 2 && col === 3) continue;
      dots += `<circle cx="${x}" cy="${y}" r="2.6" fill="${T.dots}"/>`;
    }
  }
  const card = `<rect x="132" y="22" width="96" height="88" rx="10" fill="${T.card}"/>` +
    `<path d="M132 32 A10 10 0 0 1 142 22 H218 A10 10 0 0 1 228 32 V44 H132 Z" fill="${C.main}"/>` +
    '<rect x="150" y="15" width="5" height="14" rx="2.5" fill="#C85A50"/><rect x="205" y="15" width="5" height="14" rx="2.5" fill="#C85A50"/>' +
    dots + `<circle cx="195" cy="90" r="6" fill="none" stroke="${C.main}" stroke-width="1.6" stroke-dasharray="2.6 2"/>`;
  // A disc in the page colour lies behind the hourglass and covers part of the card, so a gap
  // appears between the two. It works only while T.page matches the surface behind the picture.
  // After the shift its centre is at (240, 90).
  const hourglass = '<g transform="translate(220 66)">' +
    `<circle cx="20" cy="24" r="25" fill="${T.page}"/>` +
    `<rect x="6" y="2" width="28" height="5" rx="2.5" fill="${C.main}"/><rect x="6" y="41" width="28" height="5" rx="2.5" fill="${C.main}"/>` +
    `<path d="M10 7 H30 C30 16 23 20 22 24 C23 28 30 32 30 41 H10 C10 32 17 28 18 24 C17 20 10 16 10 7 Z" fill="${T.card}" stroke="#F5A196" stroke-width="1.6"/>` +
    `<path d="M13.5 12 H26.5 C25.5 16 21.5 18.5 20 21 C18.5 18.5 14.5 16 13.5 12 Z" fill="${C.yellow}"/>` +
    `<path d="M20 25 V35" stroke="${C.yellow}" stroke-width="1.4"/><path d="M12.5 39 C14 35 17.5 34 20 34 C22.5 34 26 35 27.5 39 Z" fill="${C.yellow}"/></g>`;
  const deco = sparkle(116, 36, 5, C.pink) + sparkle(104, 64, 3, C.main, 0.6) + sparkle(268, 30, 4, C.pink, 0.9);
  // Its words are the app's text in a pill of their own under the drawing, which grows with them.
  const body = card + hourglass + deco;
  const light = lang === 'cn' ? 'record_future_view@2x.png' : `record_future_view@2x_${lang}.png`;
  const fileName = dark ? darkName(light) : light;
  // Only the light version carries the webp flag.
  return { fileName, width: 360, height: 130, svg: svg(360, 130, body), webp: !dark, purpose: `future overlay; a tap returns to today (${lang}${dark ? ', dark' : ''})` };
}

function rowIcons() {
  const rows = [
    ['record_icon_is_coming.png', 'drop', C.red, 'period toggle rows'],
    ['record_icon_flow.png', 'flow', C.main, 'entry row: flow'],
    ['record_icon_pain.png', 'bolt', C.main, 'entry row: pain'],
    ['record_icon_diary.png', 'notebookLine', C.main, 'entry row: diary'],
    ['record_icon_make_love.png', 'heart', C.main, 'entry row: love'],
    ['record_icon_weight.png', 'scaleLine', C.main, 'entry row: weight'],
    ['record_icon_temperature.png', 'thermometerLine', C.main, 'entry row: temperature'],
    ['record_icon_symptom.png', 'cross', C.main, 'entry row: symptoms'],
    ['record_icon_habbit.png', 'star', C.main, 'entry row: habits'],
  ];
  // The cross is 18.5 units wide with its outline and comes to about 9.3 at scale 0.5, while the
  // drop's height of 20 comes to 12 at 0.6.
  return rows.map(([fileName, glyph, disc, purpose]) => ({
    fileName, width: 24, height: 24, svg: svg(24, 24, discGlyph(glyph, disc, '#FFFFFF', glyph === 'cross' ? 0.5 : 0.6)), purpose,
  }));
}

/**
 * The lit and unlit picture of a level share one shape and differ only in colour, so swapping them
 * does not shift anything.
 */
function levelIcons() {
  const unlit = '#D9D9D9';
  return [
    ['record_level_flow@2x.png', `<path d="${dropPath(12, 12.5, 21)}" fill="${unlit}"/>`, 'flow level, unlit'],
    ['record_level_flow_selected@2x.png', `<path d="${dropPath(12, 12.5, 21)}" fill="${C.red}"/>`, 'flow level, lit'],
    ['record_level_pain@2x.png', GLYPHS.bolt(unlit), 'pain level, unlit'],
    ['record_level_pain_selected@2x.png', GLYPHS.bolt(C.main), 'pain level, lit'],
  ].map(([fileName, body, purpose]) => ({ fileName, width: 22, height: 22, svg: svg(22, 22, body, '0 0 24 24'), purpose }));
}

/**
 * Yields three pictures per habit, 15 in all: off, on, and off for the dark theme. The on state
 * has no dark twin. In each pair the first word goes into the file name and the second selects the
 * glyph, and they can differ.
 */
function habitIcons() {
  const habits = [['breakfast', 'breakfast'], ['fruit', 'fruit'], ['shit', 'roll'], ['sports', 'dumbbell'], ['water', 'glass']];
  const out = [];
  for (const [name, glyph] of habits) {
    for (const on of [false, true]) {
      const body = on ? discGlyph(glyph, C.main, '#FFFFFF', 0.6) : discGlyph(glyph, '#EEEEEE', '#8F8F8F', 0.6);
      out.push({
        fileName: `record_habbit_${name}${on ? '_selected' : ''}.png`, width: 32, height: 32,
        svg: svg(32, 32, body, '0 0 24 24'), purpose: `habit ${name}, ${on ? 'on' : 'off'}`,
      });
    }
    // A pale disc would glare on the dark theme's rows.
    out.push({
      fileName: darkName(`record_habbit_${name}.png`), width: 32, height: 32,
      svg: svg(32, 32, discGlyph(glyph, '#3A3A3A', '#A6A6A6', 0.6), '0 0 24 24'), purpose: `habit ${name}, off (dark)`,
    });
  }
  return out;
}

function moodFaces() {
  const w = '#FFFFFF';
  const line = `fill="none" stroke="${w}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"`;
  // Shared by the smile and stay faces; the others draw their own eyes.
  const dots = `<circle cx="14" cy="16" r="2.4" fill="${w}"/><circle cx="26" cy="16" r="2.4" fill="${w}"/>`;
  const faces = [
    ['laugh', `<path d="M10.5 17 Q14 12.5 17.5 17 M22.5 17 Q26 12.5 29.5 17" ${line}/>` +
      `<path d="M11.5 22.5 H28.5 A8.5 8.5 0 0 1 11.5 22.5 Z" fill="${w}" stroke="${w}" stroke-width="1.5" stroke-linejoin="round"/>`],
    ['smile', dots + `<path d="M12.5 23.5 Q20 30.5 27.5 23.5" ${line}/>`],
    ['stay', dots + `<path d="M13.5 26 H26.5" ${line}/>`],
    ['sorry', `<circle cx="14" cy="18" r="2.4" fill="${w}"/><circle cx="26" cy="18" r="2.4" fill="${w}"/>` +
      `<path d="M10 13.2 L16.5 11 M23.5 11 L30 13.2" ${line} stroke-width="2.2"/><path d="M13.5 29 Q20 23.5 26.5 29" ${line}/>`],
    ['cry', `<path d="M10.5 15 Q14 18.5 17.5 15 M22.5 15 Q26 18.5 29.5 15" ${line}/>` +
      `<path d="${dropPath(12.5, 23, 6.5)}" fill="${w}"/><path d="${dropPath(27.5, 23, 6.5)}" fill="${w}"/>` +
      `<path d="M15 30.5 Q20 25 25 30.5" ${line}/>`],
  ];
  // The faces are drawn directly in 40 units, not in the 24 box, so the default viewBox applies. A
  // glyph from GLYPHS would have to be placed with at().
  return faces.map(([name, body]) => ({
    fileName: `record_diary_emotion_${name}@2x.png`, width: 40, height: 40, svg: svg(40, 40, body),
    purpose: `mood face ${name}: white line art, the app lays it on a coloured or grey disc`,
  }));
}

// ---- cure --------------------------------------------------------------------------------------

function batteries() {
  const out = [];
  // The upper bound is included: there are five pictures, from empty to full.
  for (let n = 0; n <= 4; n++) {
    // State is shown by colour as well as by count: the empty battery has a red outline, a single
    // bar is orange, and two or more are green.
    const edge = n === 0 ? C.red : '#8C8C8C';
    const bar = n === 1 ? '#F5A623' : '#5CC472';
    let body = `<rect x="1.5" y="2.5" width="33" height="15" rx="3.2" fill="none" stroke="${edge}" stroke-width="1.8"/>` +
      `<rect x="35.5" y="7" width="3" height="6" rx="1.2" fill="${edge}"/>`;
    // Bars are 5.5 wide with gaps of 2. The fourth runs from 26.5 to 32, which leaves 1.6 to the
    // inner edge of the outline, the same as on the left.
    for (let i = 0; i < n; i++) body += `<rect x="${4 + i * 7.5}" y="5" width="5.5" height="10" rx="1.2" fill="${bar}"/>`;
    out.push({ fileName: `batt-${n}.png`, width: 40, height: 20, svg: svg(40, 20, body), purpose: `battery with ${n} of 4 bars` });
  }
  return out;
}

function roundButtons() {
  const disc = `<circle cx="28" cy="28" r="27" fill="${C.main}"/><circle cx="28" cy="28" r="23.5" fill="none" stroke="#FFFFFF" stroke-width="1.2" opacity="0.35"/>`;
  const w = '#FFFFFF';
  // The shapes are centred on the disc's middle at 28: the minus bar runs from 17 to 39, the pause
  // bars from 20 to 36. The play triangle runs from 23.5 to 38, so its centre of mass, not its
  // middle, lies near 28.
  const list = [
    ['reduce.png', `<rect x="17" y="25.8" width="22" height="4.4" rx="2.2" fill="${w}"/>`, 'strength down'],
    ['plus.png', `<rect x="17" y="25.8" width="22" height="4.4" rx="2.2" fill="${w}"/><rect x="25.8" y="17" width="4.4" height="22" rx="2.2" fill="${w}"/>`, 'strength up'],
    ['play.png', `<path d="M23.5 18.5 L38 28 L23.5 37.5 Z" fill="${w}" stroke="${w}" stroke-width="2.4" stroke-linejoin="round"/>`, 'start (paused state)'],
    ['pause.png', `<rect x="20" y="18" width="5.5" height="20" rx="2" fill="${w}"/><rect x="30.5" y="18" width="5.5" height="20" rx="2" fill="${w}"/>`, 'pause (running state)'],
  ];
  return list.map(([fileName, glyph, purpose]) => ({ fileName, width: 56, height: 56, svg: svg(56, 56, disc + glyph), purpose: `round button: ${purpose}` }));
}

// ---- BMI ---------------------------------------------------------------------------------------

const RULE_COLORS = ['#8CCFF0', '#7ED693', '#FFD84C', '#FFAE52', '#FF7F57', '#F04A4C'];
/**
 * Limit i stands on the border between band i and the next, so there is one limit fewer than there
 * are colours. '18.5' is at x 50 and '35' at 250; the end of the last band at 300 has no number.
 */
const RULE_LIMITS = ['18.5', '24', '27', '30', '35'];

/**
 * `segments` has to equal the number of RULE_COLORS, because the bands are drawn from the colours
 * while the tail's start is computed from `segments`. `width` must exceed segments × segmentWidth
 * for a tail to remain: 340 - 300 = 40.
 */
export const RULE = { width: 340, height: 100, bandTop: 30, bandHeight: 24, segments: 6, segmentWidth: 50 };

function rulePicture(lang, dark = false) {
  const words = dark ? { tick: DARK.line, limit: DARK.soft } : { tick: '#B8B0AE', limit: '#8C8381' };
  // Six bands of 50 px from the left end (the pointer moves one band per 50 px of a 360-wide screen),
  // then a fading tail for values beyond the last band's end.
  const { width, bandTop, bandHeight, segments, segmentWidth } = RULE;
  const seg = segmentWidth;
  const tail = width - segments * seg;
  let bands = '';
  RULE_COLORS.forEach((col, i) => {
    // Each band is 0.01 wider than its step, so neighbours overlap slightly and no hairline of the
    // background shows between them.
    bands += `<rect x="${r2(i * seg)}" y="${bandTop}" width="${r2(seg + 0.01)}" height="${bandHeight}" fill="${col}"/>`;
  });
  // The tail's gradient begins with the last band's colour at full opacity, so there is no visible
  // border at x 300, and fades to 15 percent at the right end.
  const last = RULE_COLORS[RULE_COLORS.length - 1];
  // The bands are plain rectangles; the clip path rounds just the outer ends of the whole strip.
  let body = `<defs><clipPath id="band"><rect x="0" y="${bandTop}" width="${width}" height="${bandHeight}" rx="6"/></clipPath>` +
    `<linearGradient id="tail" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${last}"/><stop offset="1" stop-color="${last}" stop-opacity="0.15"/></linearGradient></defs>` +
    `<g clip-path="url(#band)">${bands}<rect x="${r2(segments * seg)}" y="${bandTop}" width="${r2(tail)}" height="${bandHeight}" fill="url(#tail)"/></g>`;
  RULE_LIMITS.forEach((limit, i) => {
    // The right end of band i, where the tick starts below the strip. The number is centred 13
    // units under the strip, at y 67.
    const x = r2((i + 1) * seg);
    body += `<path d="M${x} ${bandTop + bandHeight} V${bandTop + bandHeight + 5}" stroke="${words.tick}" stroke-width="1"/>` +
      text(x, bandTop + bandHeight + 13, limit, { lang: 'en', size: 10, fill: words.limit });
  });
  // The band names are the screen's own text under the band (TabHealthy.vue), in her language.
  const light = lang === 'cn' ? 'healthy_rule@2x.png' : `healthy_rule@2x_${lang}.png`;
  const fileName = dark ? darkName(light) : light;
  return { fileName, width, height: RULE.height, svg: svg(width, RULE.height, body), purpose: `BMI rule, six 50-px bands and a tail (${lang}${dark ? ', dark' : ''})` };
}

/**
 * The tip is the point that has to land on the value. pointerPicture repeats these numbers as
 * literals in its path and size, so both places have to be changed together.
 */
export const POINTER = { width: 14, height: 24, tipX: 7, tipY: 24 };

function pointerPicture() {
  // The arc's ends lie 4.8 across and 3.6 down from (7, 7), a distance of exactly 6. The head is
  // therefore a circle around the point where the white dot sits.
  const body = `<path d="M7 24 L2.2 10.6 A6 6 0 1 1 11.8 10.6 Z" fill="${C.main}" stroke="${C.main}" stroke-width="0.6" stroke-linejoin="round"/>` +
    '<circle cx="7" cy="7" r="2.5" fill="#FFFFFF"/>';
  return { fileName: 'healthy_rule_pointer@2x.png', width: 14, height: 24, svg: svg(14, 24, body), purpose: 'BMI pointer pin, tip at bottom centre' };
}

function editPicture() {
  // The pencil is drawn upright with its point at y 22.6, then turned about the box centre. A
  // positive angle turns clockwise, so the point ends at the lower left, near (4.5, 19.5).
  const body = '<g transform="rotate(45 12 12)">' +
    `<rect x="9.3" y="1.5" width="5.4" height="15" rx="1.2" fill="${C.main}"/>` +
    '<rect x="9.3" y="1.5" width="5.4" height="3.4" rx="1.2" fill="#F8ACA3"/>' +
    `<path d="M9.3 17.8 H14.7 L12 22.6 Z" fill="${C.main}" stroke="${C.main}" stroke-width="0.8" stroke-linejoin="round"/></g>`;
  return { fileName: 'healthy_edit@2x.png', width: 20, height: 20, svg: svg(20, 20, body, '0 0 24 24'), purpose: 'edit pencil' };
}

// ---- settings and app icons --------------------------------------------------------------------

function avatarPicture() {
  // Used for the hair behind the head and the fringe in front of it. The shapes are layered back
  // to front: hair, shoulders, neck, face, fringe. The shoulders extend to y 84, and the clip path
  // trims them to the round disc.
  const hair = '#E9665C';
  const body = '<defs><clipPath id="disc"><circle cx="40" cy="40" r="40"/></clipPath></defs>' +
    '<circle cx="40" cy="40" r="40" fill="#FCDDD7"/><g clip-path="url(#disc)">' +
    `<path d="M24 38 C24 21 32 15 40 15 C48 15 56 21 56 38 C56 47 58 53 61 57 H19 C22 53 24 47 24 38 Z" fill="${hair}"/>` +
    `<path d="M12 84 C12 66 25 56 40 56 C55 56 68 66 68 84 Z" fill="${C.main}"/>` +
    '<rect x="35.5" y="44" width="9" height="14" rx="4" fill="#F7B4AA"/>' +
    '<circle cx="40" cy="35" r="12.5" fill="#F9C2B9"/>' +
    `<path d="M27.4 34 C27.6 24.5 33 20.5 40 20.5 C47.5 20.5 52.6 25.5 52.6 33 C46 32 41 28.8 38.6 25.6 C36.4 30 32.4 33 27.4 34 Z" fill="${hair}"/>` +
    '</g>';
  return { fileName: 'setting_account_avatar_default@2x.png', width: 80, height: 80, svg: svg(80, 80, body), purpose: 'default account avatar' };
}

/**
 * Drawn in 512 units, the same grid as iconEmblem, so the two can be stacked under one viewBox or
 * one transform. It defines the id 'bg', so it should appear once per SVG.
 */
const ICON_BACKGROUND = '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F8998A"/><stop offset="1" stop-color="#EF6A5D"/></linearGradient></defs>' +
  '<rect width="512" height="512" fill="url(#bg)"/>';

/**
 * Has no background of its own, so it can lie on the gradient or stay transparent. The figures
 * span x 86 to 432 and y 128 to 420.
 */
function iconEmblem() {
  return crescent('moon', 236, 270, 150, C.cream, 0.74) +
    flower(380, 300, 96, C.pink, C.yellow) +
    sparkle(352, 150, 22, '#FFFFFF', 0.9) + sparkle(420, 206, 12, '#FFFFFF', 0.75);
}

/**
 * Scales the one 512-unit drawing to the wanted size: at 192 the factor is 0.375, and at 64 it is
 * 1/8, where the smaller sparkle is just 3 pixels across. The entry's own `dir` and `scale`
 * replace the defaults set in pictures().
 */
function appIcon(size, fileName) {
  const body = ICON_BACKGROUND + iconEmblem();
  return { fileName, dir: 'public', width: size, height: size, scale: 1, svg: svg(size, size, body, '0 0 512 512'), purpose: `app icon ${size}x${size}` };
}

// The native shells' sources for their icons and launch screens (`npm run native:assets` turns them
// into every size Android and iOS ask for). An adaptive Android icon shows the middle two thirds of
// its foreground, so the emblem is drawn smaller there.
function nativeSources() {
  const icon = (fileName, body, purpose) => ({ fileName, dir: 'art/native', width: 1024, height: 1024, scale: 1, svg: svg(1024, 1024, body, '0 0 512 512'), purpose });
  const splash = (fileName, page, purpose) => {
    // The tile is centred: (2732 - 500) / 2 = 1116. The clip belongs to the outer group, so its
    // rectangle is measured in launch-screen units, while the inner group maps the 512-unit icon
    // onto the 500-unit tile.
    const body = `<rect width="2732" height="2732" fill="${page}"/>` +
      '<defs><clipPath id="tile"><rect x="1116" y="1116" width="500" height="500" rx="112"/></clipPath></defs>' +
      `<g clip-path="url(#tile)"><g transform="translate(1116 1116) scale(${500 / 512})">${ICON_BACKGROUND}${iconEmblem()}</g></g>`;
    return { fileName, dir: 'art/native', width: 2732, height: 2732, scale: 1, svg: svg(2732, 2732, body), purpose };
  };
  // The foreground is shrunk about (256, 256): moved to the origin, scaled by 0.62 and moved back.
  // The emblem then spans about x 151 to 365 and y 177 to 358, within the middle two thirds, which
  // run from 85 to 427.
  return [
    icon('icon-only.png', ICON_BACKGROUND + iconEmblem(), 'native app icon'),
    icon('icon-background.png', ICON_BACKGROUND, 'native adaptive icon: background'),
    icon('icon-foreground.png', `<g transform="translate(256 256) scale(0.62) translate(-256 -256)">${iconEmblem()}</g>`, 'native adaptive icon: foreground'),
    splash('splash.png', C.page, 'native launch screen'),
    splash('splash-dark.png', DARK.page, 'native launch screen, dark theme'),
  ];
}

/** Every picture: { fileName, dir, width, height, scale, svg, purpose }; width and height are layout sizes. */
export function pictures() {
  const list = [];
  for (const lang of LANGS) {
    // These names must be keys of TAB_ICONS. Four tabs, three languages and two states give 24
    // pictures.
    for (const tab of ['record', 'healthy', 'cure', 'setting']) {
      list.push(tabPicture(tab, lang, false), tabPicture(tab, lang, true));
    }
  }
  list.push(...gridMarks(), ...gridIcons());
  for (const lang of LANGS) list.push(footerPicture(lang), footerPicture(lang, true));
  list.push(dragFooter(), dragFooter(true));
  // Both record headers come in a single version per language, without a dark twin.
  for (const lang of LANGS) list.push(headerNoInfo(lang));
  for (const lang of LANGS) list.push(headerWithRecord(lang));
  for (const lang of LANGS) list.push(futureView(lang), futureView(lang, true));
  list.push(...rowIcons(), ...levelIcons(), ...habitIcons(), ...moodFaces());
  list.push(...batteries(), ...roundButtons());
  for (const lang of LANGS) list.push(rulePicture(lang), rulePicture(lang, true));
  list.push(pointerPicture(), editPicture(), avatarPicture());
  list.push(appIcon(192, 'icon-192.png'), appIcon(512, 'icon-512.png'), appIcon(64, 'favicon.png'));
  list.push(...nativeSources());
  // The defaults stand before the spread, so an entry that sets its own `dir` or `scale` keeps it.
  // The app icons and native sources rely on this; a picture without them goes to 'public/img' at
  // scale 2.
  return list.map((p) => ({ dir: 'public/img', scale: 2, ...p }));
}
