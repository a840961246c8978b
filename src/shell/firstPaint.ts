// The app's first frame, painted from HTML and CSS before any of the app's modules has run: the
// title bar with this month, the calendar strip, the record header and the tab bar, in the language
// the phone reports. The build writes it into index.html (see build/firstPaint.ts), with every
// language's texts from firstPaintTexts.ts; the app removes it once its own record screen, with the
// first month built, lies beneath it. A hint the app leaves outside the database says which frame
// the next start should draw: the lock screen's while the lock is on, a header with no empty-state
// invitation (and no figure of hers) once her month holds a period; nothing of her data itself.
import { DRAWER_TAG_PICTURE } from '../controllers/record/pictures';
import { darkTwin } from '../templates/components/darkPictures';
import { FIRST_FRAME_KEY } from '../config/constants';

export const FIRST_PAINT_ID = 'first-paint';

/** Where the hint for the next start's first frame is kept (localStorage). */
export { FIRST_FRAME_KEY };
export type FirstFrameHint = 'lock' | 'data';

/** Keeps the hint for the next start (none: the empty month's frame). A full or closed store only loses the hint. */
export function keepFirstFrameHint(hint: FirstFrameHint | null, storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = localStorage): void {
  try {
    if (hint === null) storage.removeItem(FIRST_FRAME_KEY);
    else if (storage.getItem(FIRST_FRAME_KEY) !== hint) storage.setItem(FIRST_FRAME_KEY, hint);
  } catch {
    // Without the hint the next first frame is the empty month's: nothing else depends on it.
  }
}

/** What the first frame shows in one language. */
export interface FirstPaintTexts {
  lang: string;
  year: string;
  month: string;
  wait: string;
  footer: string;
  /** The strip's dark-theme twin. */
  footerDark: string;
  /** The header's empty state, and the header of a month with a period (drawn without her figures). */
  header: string;
  headerData: string;
  headerDataWebp: string | null;
  /** Tab pictures in tab-bar order; the record tab's is the selected one. */
  tabs: string[];
}

/**
 * Runs in the page, from a copy of its source, as soon as the frame's markup is parsed. It must not
 * name anything outside itself: what it needs comes in as arguments.
 */
export function paintFirstFrame(
  texts: Record<string, FirstPaintTexts>,
  negotiate: (value: string) => string | null,
  rootId: string,
  hintKey: string,
): void {
  const root = document.getElementById(rootId);
  if (!root) return;
  // Shown once filled in: a frame laid out before its texts are set would move when they are.
  const filled = () => root.classList.add('fp-ready');
  let hint: string | null = null;
  try {
    hint = localStorage.getItem(hintKey);
  } catch {
    // No storage to read: the empty month's frame.
  }
  // The same choice the app makes at start-up: the first preferred language, else simplified Chinese.
  const preferred = (navigator.languages && navigator.languages[0]) || navigator.language || '';
  const t = texts[negotiate(String(preferred).toLowerCase()) || 'cn'];
  document.documentElement.lang = t.lang;
  const now = new Date();
  const set = (selector: string, apply: (element: HTMLElement) => void) => {
    const element = root.querySelector<HTMLElement>(selector);
    if (element) apply(element);
  };
  if (hint === 'lock') {
    // The lock screen comes first: its title bar and page, nothing of the month.
    root.classList.add('fp-lock');
    set('.fp-title', (element) => (element.textContent = 'Lunetta'));
    filled();
    return;
  }
  const withData = hint === 'data';
  if (withData) root.classList.add('fp-data');
  // English says the month as the record screen does: "March 2024".
  const title = t.lang.startsWith('en') ? new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric' }).format(now) : now.getFullYear() + t.year + (now.getMonth() + 1) + t.month;
  set('.fp-title', (element) => (element.textContent = title));
  set('.fp-wait', (element) => (element.textContent = t.wait));
  set('.fp-strip', (element) => element.setAttribute('src', 'img/' + t.footer));
  set('.fp-strip-dark', (element) => element.setAttribute('srcset', 'img/' + t.footerDark));
  const header = withData ? t.headerData : t.header;
  const webp = withData ? t.headerDataWebp : t.header.replace(/\.png$/, '.webp');
  set('.fp-header-webp', (element) => (webp ? element.setAttribute('srcset', 'img/' + webp) : element.remove()));
  set('.fp-header', (element) => element.setAttribute('src', 'img/' + header));
  root.querySelectorAll('.fp-tab').forEach((element, index) => element.setAttribute('src', 'img/' + t.tabs[index]));
  filled();
}

/** Takes the first frame away: the app's own screen is complete beneath it. */
export function removeFirstPaint(): void {
  document.getElementById(FIRST_PAINT_ID)?.remove();
}

/** Whether the first frame still covers the app. */
export function firstPaintShown(): boolean {
  return document.getElementById(FIRST_PAINT_ID) !== null;
}

/** The frame's markup; the pictures' sources are set by paintFirstFrame. */
export function firstPaintMarkup(): string {
  const chevron = (points: string) =>
    `<svg class="fp-arrow" viewBox="0 0 512 512" aria-hidden="true"><polyline points="${points}" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48"/></svg>`;
  const tab = '<span class="fp-tab-slot"><img class="fp-tab" alt="" width="56" height="56"></span>';
  return [
    `<div id="${FIRST_PAINT_ID}" aria-hidden="true">`,
    `<div class="fp-title-bar">${chevron('328 112 184 256 328 400')}<span class="fp-title"></span>${chevron('184 112 328 256 184 400')}</div>`,
    '<div class="fp-body">',
    `<div class="fp-drawer"><picture><source media="(prefers-color-scheme:dark)" srcset="img/${darkTwin(DRAWER_TAG_PICTURE) ?? DRAWER_TAG_PICTURE}"><img class="fp-tag" src="img/${DRAWER_TAG_PICTURE}" alt="" width="720" height="36"></picture></div>`,
    '<picture><source class="fp-strip-dark" media="(prefers-color-scheme:dark)"><img class="fp-strip" alt="" width="720" height="32"></picture>',
    '<picture><source class="fp-header-webp" type="image/webp"><img class="fp-header" alt="" width="720" height="272"></picture>',
    '<p class="fp-wait"></p>',
    '</div>',
    `<div class="fp-tabs">${tab.repeat(4)}</div>`,
    '</div>',
  ].join('');
}

/**
 * The frame's look: the record screen's own measures at 360 and at 600 wide and more, and its dark
 * theme's surfaces and pictures; with the lock on, the lock screen's title bar on the page alone. It lies below the framework's
 * dialogs (20000 up), so an exit question asked while it shows is seen.
 */
export const FIRST_PAINT_CSS = `
#first-paint{position:fixed;inset:0;z-index:19400;background:#f2f0eb;font-family:-apple-system,BlinkMacSystemFont,"Helvetica Neue",Roboto,sans-serif;--title:44px;--strip:16px;--tag:18px;--header-top:60px;--drawer-bottom:32.7px;--arrow:40px;overflow:hidden}
@media (min-width:600px){#first-paint{--title:74px;--strip:32px;--tag:25px;--header-top:106px;--drawer-bottom:52.4px;--arrow:56px}}
.fp-title-bar{height:var(--title);background:#c2463b;color:#fff;display:flex;align-items:center;justify-content:center}
.fp-title{min-width:7.5em;text-align:center;font-size:17px;font-weight:600;white-space:nowrap}
@media (min-width:600px){.fp-title{font-size:24px}}
.fp-arrow{width:var(--arrow);height:var(--arrow);padding:calc(var(--arrow)*0.22);box-sizing:border-box}
.fp-body{position:absolute;top:var(--title);left:0;right:0;bottom:0}
.fp-drawer{position:absolute;top:0;left:0;right:0;height:var(--drawer-bottom);background:#fff;z-index:4}
.fp-tag{position:absolute;left:0;bottom:0;width:100%;height:var(--tag);display:block;object-fit:cover}
.fp-strip{position:absolute;top:0;left:0;width:100%;height:var(--strip);display:block;z-index:5;object-fit:contain;background:#fff}
.fp-header{position:absolute;top:calc(var(--header-top) - var(--title));left:0;width:100%;height:auto;display:block;z-index:1}
.fp-wait{position:absolute;left:0;right:0;top:55%;margin:0;text-align:center;color:#666;font-size:15px;opacity:0;animation:fp-wait 1ms 600ms forwards}
@keyframes fp-wait{to{opacity:1}}
.fp-tabs{position:absolute;left:0;right:0;bottom:0;height:50px;border-top:.55px solid rgba(0,0,0,.2);background:#fff;display:flex}
.fp-tab-slot{flex:1;display:flex;justify-content:center;padding-top:3px}
.fp-tab{width:26px;height:26px}
#first-paint:not(.fp-ready){visibility:hidden}
#first-paint.fp-lock .fp-body,#first-paint.fp-lock .fp-tabs,#first-paint.fp-lock .fp-arrow{display:none}
@media (prefers-color-scheme:dark){#first-paint{background:#121212}.fp-title-bar{background:#3b2422}.fp-drawer,.fp-tabs,.fp-strip{background:#1e1e1e}.fp-tabs{border-top-color:#333}.fp-wait{color:#b8b8b8}}
`;
