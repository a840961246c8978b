// Picture files of the month grid: corner pictures, the predicted-period tile and the entry icons.
import type { IconKind, PictureKind } from './types';

/** URL of a file under public/img, wherever the app is served from. */
export function imageUrl(file: string): string {
  return import.meta.env.BASE_URL + 'img/' + file;
}

export const PICTURE_FILES: Readonly<Record<PictureKind, string>> = {
  coming: 'record_calendar_tile_coming@2x.png',
  gone: 'record_calendar_tile_gone@2x.png',
  ovulate: 'record_calendar_tile_ovulate@2x.png',
};

export const PREDICTED_TILE_FILE = 'record_calendar_tile_pre@2x.png';

export const ICON_FILES: Readonly<Record<IconKind, string>> = {
  diary: 'record_calendar_tile_diary@2x.png',
  habbit: 'record_calendar_tile_habbit@2x.png',
  love: 'record_calendar_tile_makelove@2x.png',
  record: 'record_calendar_tile_record@2x.png',
  symptom: 'record_calendar_tile_bloord@2x.png',
};
