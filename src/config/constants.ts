// Every constant the app names: database, screen sizes, ranges and identifiers.

export const DB_Name = 'lunetta_db.db';
export const DB_Location = 'default';

/** Sent verbatim when the app opens its database. */
export const CREATE_RECORD_TABLE =
  "CREATE TABLE IF NOT EXISTS record (id bigint(20) NOT NULL ,uid int(20) DEFAULT NULL,coming smallint(6) DEFAULT '0' ,flow smallint(10) DEFAULT '-1' ,pain smallint(10) DEFAULT '-1' ,habbit varchar(24) DEFAULT NULL,love varchar(60) DEFAULT NULL,weight float(6,1) DEFAULT NULL,temperature float(6,2) DEFAULT NULL,symptom varchar(60) DEFAULT NULL,diary text,emotion smallint(10) DEFAULT '-1',year smallint(10) default null,month smallint(10) default null,open smallint(6) default '0',PRIMARY KEY (id))";

/** Local object store keys. */
export const MYSETTING_KEY = 'mysetting';
export const BMI_KEY = 'bmi';
export const DEVICES_KEY = 'devices';
/** The reminder choices and the remind switch; kept in backups. */
export const REMIND_KEY = 'remindSetting';
/** Her contraception plan (method, start day, reminder time); kept in backups. */
export const CONTRACEPTION_KEY = 'contraception';
/** Up to when reminders have been shown: state of this phone, not a setting, so not in backups. */
/** In the browser's key-value store: the app has opened its database here (the file store keeps a mark of its own). */
export const USED_MARK_KEY = 'lunetta.used';
/** In the browser's key-value store: which first frame the next start draws (the lock's, or a month's); nothing of hers. */
export const FIRST_FRAME_KEY = 'lunetta.firstFrame';
export const REMIND_SHOWN_KEY = 'remindShown';
/** Kept while a restore runs; found at the next start, it tells whether the restore happened. */
export const RESTORE_MARK_KEY = 'lunetta.restore';
/** Kept while an import writes: found at the next start, it says one was cut short. */
export const IMPORT_MARK_KEY = 'lunetta.import';

export const SEEDED_MYSETTING = { cycle: 28, period: 5, height: 160 } as const;
export const SEEDED_BMI = { height: 165, weight: 50, first: true } as const;

/** Notice durations in milliseconds. */
export const TOAST_MS = 2000;
export const DEVICE_TOAST_MS = 1500;

/** Priority of the app's back-key handler among the screen framework's handlers. */
export const BACK_KEY_PRIORITY = 101;

/** Paths of the screens on which the back key asks to exit (from the navigation table). */
export { ROOT_PATHS } from './screens';

/** Picker units that read the same in every language. */
export const Weight_Unit = 'kg';
export const Temperature_Unit = '°C';
export const Height_Unit = 'cm';

/** The pickers' value lists: whole numbers from a min to a max (both included), and the digits after the point. */
export const Weight_Left_Min_Value = 20;
export const Weight_Left_Max_Value = 150;
export const Weight_Float: readonly string[] = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
export const Temperature_Left_Min_Value = 35;
export const Temperature_Left_Max_Value = 43;
export const Temperature_Right_Min_Value = 0;
export const Temperature_Right_Max_Value = 99;
export const Height_Min_Int_Value = 100;
export const Height_Max_Int_Value = 250;
export const Height_Float_Value: readonly string[] = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
export const Cycle_Day_Min_Value = 15;
export const Cycle_Day_Max_Value = 100;
export const Period_Day_Min_Value = 2;
export const Period_Day_Max_Value = 14;

/** The marker an open picker dialog bears: a dialog that the back key closes. */
export const Main_Scroll_ClassName = 'my-scrollerrange';

/** Picker sizes: the screen width from which the large ones apply, wheel widths and row heights. */
export const Nexus_7_Width = 600;
export const Nexus_Width_Length = 280;
export const Nexus_Double_Width_Length = 135;
export const Nexus_Height_Length = 35;
export const Nexus_7_Width_Length = 500;
export const Nexus_7_Double_Width_Length = 248;
export const Nexus_7_Height_Length = 70;

/** The privacy lock's key in the local object store (and its copy in localStorage). */
export const PRIVACY_LOCK_KEY = 'privacyLock';
