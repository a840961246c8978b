// The names of the config strings, and what each language's column of them holds.
import type { TextKey } from './keys';

export type ConfigStrings = {
  Week_Ch: string[];
  week: string[];
  btn1: string;
  btn2: string;
  btnok: string;
  btncal: string;
  exit_title: string;
  exit_body: string;
  bleTips: string;
  monthstr: string;
  daystr: string;
  yjq: string;
  yyq: string;
  plq: string;
  aqq: string;
  noanction: string;
  discSus: string;
  discCol: string;
  devErr: string;
  discErr: string;
  lookErr: string;
  clearTips: string;
  clearSuc: string;
  clearErr: string;
  Love_Title: string;
  Love_Subtitle: string;
  Love_Value: string[];
  Weight_Title: string;
  Weight_Subtitle: string;
  Temperature_Title: string;
  Temperature_Subtitle: string;
  Height_Title: string;
  Height_Subtitle: string;
  Cycle_Title: string;
  Period_Title: string;
  Cycle_Day_Unit: string;
  Period_Day_Unit: string;
  Symptom_Item: string[];
  BMI_185: string;
  BMI_240: string;
  BMI_270: string;
  BMI_300: string;
  BMI_350: string;
  BMI_ABOVE: string;
};

/** The English column: everything but the love subtitle, which stays empty in every language. */
export type EnglishColumn = Omit<ConfigStrings, 'Love_Subtitle'>;
/**
 * The traditional-Chinese column also leaves the grid's weekday letters and the weekday names to
 * simplified Chinese: both scripts write them alike.
 */
export type TraditionalColumn = Omit<ConfigStrings, 'Love_Subtitle' | 'week' | 'Week_Ch'>;

/** One language's texts: its translation table and its column of config strings. */
export interface LanguageTexts {
  table: Readonly<Record<TextKey, string>>;
  /** Names it leaves out read as in simplified Chinese. */
  column: Readonly<Partial<ConfigStrings>>;
}
