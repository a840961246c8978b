// What the first frame shows in each language, taken from the app's own tables at build time, so the
// frame's script carries all three languages and the app's first chunk carries only one.
import { TEXT_TABLES } from '../config/texts/tables';
import type { LanguageCode } from '../config/negotiate';
import { TAB_ICONS } from '../config/tabPictures';
import { recordPicturesFor } from '../controllers/record/pictures';
import type { FirstPaintTexts } from './firstPaint';
import { darkTwin } from '../templates/components/darkPictures';
import { webpTwin } from '../config/pictureFormats';

const HTML_LANG: Record<LanguageCode, string> = { cn: 'zh-CN', en: 'en', tw: 'zh-TW' };
const TAB_ORDER = ['record', 'healthy', 'cure', 'setting'] as const;

export function firstPaintTexts(): Record<LanguageCode, FirstPaintTexts> {
  const entry = (code: LanguageCode): FirstPaintTexts => {
    const table = TEXT_TABLES[code];
    const pictures = recordPicturesFor(code);
    return {
      lang: HTML_LANG[code],
      year: table.YEAR_STR,
      month: table.MONTH_STR,
      wait: table.INIT_STR + '...',
      footer: pictures.footer,
      footerDark: darkTwin(pictures.footer) ?? pictures.footer,
      header: pictures.noinfoPic,
      headerData: pictures.hasinfoPic,
      headerDataWebp: webpTwin(pictures.hasinfoPic),
      tabs: TAB_ORDER.map((tab, index) => TAB_ICONS[code][tab][index === 0 ? 1 : 0]),
    };
  };
  return { cn: entry('cn'), en: entry('en'), tw: entry('tw') };
}
