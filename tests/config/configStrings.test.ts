// The config strings and their switch to English or traditional Chinese.
import { describe, expect, it } from 'vitest';
import { toRaw, watchEffect } from 'vue';
import { createConfigStrings, type ConfigStrings } from '../../src/config/configStrings';

/**
 * Taken from the factory's return type because `ConfigStrings` describes the texts alone, while
 * tests also call the switch.
 */
type Strings = ReturnType<typeof createConfigStrings>;

/** The texts and lists of a config-strings object, without its switch, as plain data. */
function snapshot(strings: Strings): ConfigStrings {
  // `toRaw` steps out of Vue's proxy, and the JSON round trip copies the lists, so a snapshot
  // shares nothing with the object it came from.
  const { change_language: _switch, ...rest } = toRaw(strings);
  return JSON.parse(JSON.stringify(rest)) as ConfigStrings;
}

/**
 * Starts from a new object each time, so no test sees the wording left by an earlier switch.
 */
function switched(n: number): Strings {
  const strings = createConfigStrings();
  strings.change_language(n);
  return strings;
}

const DEFAULT_WEEK = ['日', '一', '二', '三', '四', '五', '六'];
const DEFAULT_WEEK_CH = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
/**
 * In English both weekday lists hold these short names, whereas in Chinese the second list uses
 * the long forms.
 */
const ENGLISH_WEEK = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

describe('createConfigStrings', () => {
  it('starts in simplified Chinese', () => {
    const s = createConfigStrings();
    expect(s.week).toEqual(DEFAULT_WEEK);
    expect(s.Week_Ch).toEqual(DEFAULT_WEEK_CH);
    expect([s.btn1, s.btn2, s.btnok, s.btncal]).toEqual(['取消', '确定', '退出', '取消']);
    expect([s.exit_title, s.exit_body]).toEqual(['退出应用', '你确定要退出应用']);
    expect([s.monthstr, s.daystr]).toEqual(['月', '号']);
    expect(s.Love_Value).toEqual(['没戴套套', '戴套套了']);
    expect(s.Love_Subtitle).toBe('');
  });

  it('change_language(0) writes the English column', () => {
    const s = switched(0);
    expect(s.week).toEqual(ENGLISH_WEEK);
    expect(s.Week_Ch).toEqual(ENGLISH_WEEK);
    expect([s.btn1, s.btn2, s.btnok, s.btncal]).toEqual(['Cancel', 'OK', 'Exit', 'Cancel']);
    expect([s.exit_title, s.exit_body]).toEqual(['Exit application', 'Are you sure you want to exit the application']);
    expect([s.yjq, s.yyq, s.plq, s.aqq]).toEqual(['Menstrual', 'Fertile', 'Ovulation', 'Safe']);
    expect(s.Love_Value).toEqual(['Not wearing a condom', 'Wearing a condom']);
    expect(s.bleTips).toBe('Bluetooth is not turned on, is it open now');
    expect(s.discCol).toBe('Device has closed');
    expect(s.Symptom_Item[0]).toBe('Headache');
    // Index 15 is the last of the 16 symptoms, so checking it with index 0 covers both ends of the
    // list.
    expect(s.Symptom_Item[15]).toBe('Constipation');
  });

  it('change_language(0) replaces every text but the love subtitle', () => {
    const before = snapshot(createConfigStrings());
    const after = snapshot(switched(0));
    // Walks the names of the object itself, so a text added later is covered without editing the
    // test. Each name doubles as the failure message, which tells which text stayed in Chinese.
    for (const name of Object.keys(before) as (keyof ConfigStrings)[]) {
      if (name === 'Love_Subtitle') expect(after[name]).toBe('');
      else expect(after[name], name).not.toEqual(before[name]);
    }
  });

  // The weekday lists read the same in both Chinese scripts, so the buttons and titles are what
  // prove the switch took place.
  it('change_language(1) writes the traditional-Chinese column and keeps the grid weekdays', () => {
    const s = switched(1);
    expect(s.week).toEqual(DEFAULT_WEEK);
    expect(s.Week_Ch).toEqual(DEFAULT_WEEK_CH);
    expect([s.btn1, s.btn2]).toEqual(['取消', '確定']);
    expect([s.exit_title, s.exit_body]).toEqual(['退出應用', '你確定要退出程序']);
    expect(s.daystr).toBe('號');
    expect([s.Cycle_Title, s.Period_Title]).toEqual(['週期天數', '經期天數']);
    expect(s.Love_Value).toEqual(['沒戴套套', '戴套套了']);
    expect(s.Love_Subtitle).toBe('');
    expect(s.Symptom_Item[1]).toBe('身體痠痛');
    expect(s.BMI_270).toBe('美女,你有點豐滿了哦，注意飲食哦!');
  });

  // Just 0 and 1 select a column. Fractions and NaN are neither rounded nor defaulted, so 0.5
  // leaves simplified Chinese in place.
  it.each([-1, 2, 7, 0.5, Number.NaN])('change_language(%s) changes nothing', (n) => {
    expect(snapshot(switched(n))).toEqual(snapshot(createConfigStrings()));
  });

  // -1 changes nothing and so stands for the initial simplified Chinese, which puts all three
  // languages through the same checks.
  it.each([-1, 0, 1])('after change_language(%i) every list is complete and only the love subtitle is empty', (n) => {
    const s = switched(n);
    expect(s.week).toHaveLength(7);
    expect(s.Week_Ch).toHaveLength(7);
    expect(s.Love_Value).toHaveLength(2);
    expect(s.Symptom_Item).toHaveLength(16);
    expect(s.Height_Subtitle).toBe(s.Weight_Subtitle);
    for (const [name, value] of Object.entries(snapshot(s))) {
      // A single text is wrapped in a list so that one loop handles both shapes.
      const texts: string[] = Array.isArray(value) ? value : [value];
      for (const text of texts) {
        if (name === 'Love_Subtitle') expect(text).toBe('');
        else expect(text, name).not.toBe('');
      }
    }
  });

  it('keeps separate objects independent', () => {
    const a = createConfigStrings();
    const b = createConfigStrings();
    a.change_language(0);
    expect(b.btn1).toBe('取消');
    // Writing into one object's list must not reach the default wording. The switch afterwards
    // restores '星期日' in `b`, and a new object reads the same.
    b.Week_Ch[0] = 'changed';
    b.change_language(1);
    expect(createConfigStrings().Week_Ch[0]).toBe('星期日');
    expect(b.Week_Ch[0]).toBe('星期日');
    // The push happens on an English list; a fresh switch still gives 16 entries, so the English
    // column is not handed out as a shared array.
    a.Symptom_Item.push('extra');
    expect(switched(0).Symptom_Item).toHaveLength(16);
  });

  // The switch must put a new list in place instead of overwriting entries, or a holder of the old
  // one would see its words change: `taken[3]` stays '星期三' while the property reads 'Wed'.
  it('leaves a list taken before the switch in its old wording', () => {
    const s = createConfigStrings();
    const taken = s.Week_Ch;
    s.change_language(0);
    expect(taken[3]).toBe('星期三');
    expect(s.Week_Ch[3]).toBe('Wed');
  });

  it('is reactive, so a view reading a string follows the switch', () => {
    const s = createConfigStrings();
    const shown: string[] = [];
    // With `flush: 'sync'` the effect runs at every write it depends on, so it may catch the title
    // and the weekday in different languages midway. That is why just the first and last entries
    // are compared.
    const stop = watchEffect(() => shown.push(`${s.exit_title}/${s.week[3]}`), { flush: 'sync' });
    s.change_language(0);
    stop();
    expect(shown[0]).toBe('退出应用/三');
    expect(shown.at(-1)).toBe('Exit application/Wed');
  });
});
