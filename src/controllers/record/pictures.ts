// The record screen's pictures by display language, and the text style of the header's phase text.

export type PhaseTextStyle = 'zh-lan' | 'en-lan';

export interface RecordPictures {
  /** The strip under the title bar. */
  footer: string;
  /** The header while the shown month has no period marker. */
  noinfoPic: string;
  /** The header with the countdown and phase text. */
  hasinfoPic: string;
  /** The future overlay. */
  futurePic: string;
  longLan: PhaseTextStyle;
}

const SIMPLIFIED: RecordPictures = {
  footer: 'record_calendar_footer@2x.png',
  noinfoPic: 'record_header_picture_noinfo@2x.png',
  hasinfoPic: 'record_header.png',
  futurePic: 'record_future_view@2x.png',
  longLan: 'zh-lan',
};

const ENGLISH: RecordPictures = {
  footer: 'record_calendar_footer@2x_en.png',
  noinfoPic: 'record_header_picture_noinfo@2x_en.png',
  hasinfoPic: 'record_header_picture@2x_en.png',
  futurePic: 'record_future_view@2x_en.png',
  longLan: 'en-lan',
};

const TRADITIONAL: RecordPictures = {
  footer: 'record_calendar_footer@2x_tw.png',
  noinfoPic: 'record_header_picture_noinfo@2x_tw.png',
  hasinfoPic: 'record_header_picture@2x_tw.png',
  futurePic: 'record_future_view@2x_tw.png',
  longLan: 'zh-lan',
};

/** The pictures for a language code; any code but "en" and "tw" gets the simplified-Chinese ones. */
export function recordPicturesFor(code: string): RecordPictures {
  if (code === 'en') return { ...ENGLISH };
  if (code === 'tw') return { ...TRADITIONAL };
  return { ...SIMPLIFIED };
}

/** The row picture of both period toggles. */
export const TOGGLE_ROW_PICTURE = 'record_icon_is_coming.png';
/** The calendar drawer's tag. */
export const DRAWER_TAG_PICTURE = 'record_drag_footer@2x.png';
