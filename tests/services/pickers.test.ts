// Value lists, sizes, the picker service and the readers of a picker's value text.
import { describe, expect, it, vi } from 'vitest';
import { watch, nextTick } from 'vue';
import {
  Main_Scroll_ClassName,
  createPickerService,
  createPickerSizing,
  cycleList,
  getArrayFloatValue,
  getArrayIntValue,
  heightLists,
  periodList,
  readDecimalValue,
  readJoinedValue,
  readUnitValue,
  temperatureLists,
  weightLists,
  type PickerResult,
} from '../../src/services/pickers';

function ends(list: string[]): [number, string | undefined, string | undefined] {
  return [list.length, list[0], list[list.length - 1]];
}

describe('value lists', () => {
  it.each([
    ['cycle', cycleList('天'), [86, '15天', '100天']],
    ['cycle in English', cycleList('day'), [86, '15day', '100day']],
    ['period', periodList('天'), [13, '2天', '14天']],
    ['period in English', periodList('day'), [13, '2day', '14day']],
    ['height, whole centimetres', heightLists().left, [151, '100', '250']],
    ['height, tenths', heightLists().right, [10, '.0CM', '.9CM']],
    ['weight, whole kilograms', weightLists().left, [131, '20', '150']],
    ['weight, tenths', weightLists().right, [10, '.0kg', '.9kg']],
    ['temperature, whole degrees', temperatureLists().left, [9, '35', '43']],
    ['temperature, hundredths', temperatureLists().right, [100, '.00℃', '.99℃']],
  ])('%s', (_name, list, expected) => {
    expect(ends(list)).toEqual(expected);
  });

  it('counts up in steps of one with the unit after each number', () => {
    expect(getArrayIntValue(2, 5, 'day')).toEqual(['2day', '3day', '4day', '5day']);
  });

  it.each([
    ['equal bounds give one entry', 7, 7, ['7天']],
    ['crossed bounds give none', 8, 7, []],
    ['a bound that is no number gives none', NaN, 7, []],
    ['an endless bound gives none', 1, Infinity, []],
  ])('%s', (_name, min, max, expected) => {
    expect(getArrayIntValue(min, max, '天')).toEqual(expected);
  });

  it.each([
    [0, '.00℃'],
    [5, '.05℃'],
    [9, '.09℃'],
    [10, '.10℃'],
    [99, '.99℃'],
  ])('two digits over 0..99: position %i is %s', (position, text) => {
    expect(temperatureLists().right[position]).toBe(text);
  });

  it('writes items as given without the two-digit flag, texts and numbers alike', () => {
    expect(getArrayFloatValue(['0', 5, '10'], 'CM', false)).toEqual(['.0CM', '.5CM', '.10CM']);
    expect(getArrayFloatValue([0, '7'], 'kg', true)).toEqual(['.00kg', '.07kg']);
  });
});

describe('picker sizing', () => {
  it.each([
    [600, { width: 500, rowHeight: 70 }, { width: 248, rowHeight: 70 }],
    [800, { width: 500, rowHeight: 70 }, { width: 248, rowHeight: 70 }],
    [599, { width: 280, rowHeight: 35 }, { width: 135, rowHeight: 35 }],
    [360, { width: 280, rowHeight: 35 }, { width: 135, rowHeight: 35 }],
  ])('a screen %i wide', (screenWidth, one, two) => {
    const sizing = createPickerSizing();
    sizing.check(screenWidth);
    expect(sizing.one).toEqual(one);
    expect(sizing.two).toEqual(two);
  });

  it('stays large once a check has found a wide screen', () => {
    const sizing = createPickerSizing();
    expect(sizing.large).toBe(false);
    sizing.check(600);
    sizing.check(320);
    expect(sizing.large).toBe(true);
    expect(sizing.one).toEqual({ width: 500, rowHeight: 70 });
  });

  it('keeps each screen to its own sizing', () => {
    const wide = createPickerSizing();
    const other = createPickerSizing();
    wide.check(700);
    other.check(400);
    expect(other.two).toEqual({ width: 135, rowHeight: 35 });
  });
});

describe('picker service', () => {
  function heightPicker() {
    const service = createPickerService({ buttons: () => ({ btn1: 'cancel', btn2: 'enter' }) });
    const results: string[] = [];
    const { left, right } = heightLists();
    service.picker_two('setting-height', left, right, 'Height', 'Record height', Main_Scroll_ClassName, 135, 35,
      (result: PickerResult) => results.push(result.value));
    return { service, results };
  }

  it('opens nothing on a tap before a picker is attached', () => {
    const service = createPickerService();
    service.tap('record-love');
    expect(service.isOpen()).toBe(false);
    expect(service.state.value).toBeNull();
  });

  it('opens the attached picker with its form on a tap', () => {
    const { service } = heightPicker();
    service.tap('setting-height');
    const open = service.state.value;
    expect(open).toMatchObject({
      control: 'setting-height', title: 'Height', subtitle: 'Record height', marker: 'my-scrollerrange',
      rowHeight: 35, btn1: 'cancel', btn2: 'enter', selected: [0, 0],
    });
    expect(open?.columns.map((column) => [column.entries.length, column.width])).toEqual([[151, 135], [10, 135]]);
  });

  it('hands the set callback the selected texts joined by one blank, left wheel first', () => {
    const { service, results } = heightPicker();
    service.tap('setting-height');
    service.select(0, 60);
    service.select(1, 5);
    service.set();
    expect(results).toEqual(['160 .5CM']);
    expect(service.isOpen()).toBe(false);
  });

  it('hands a one-wheel picker its selected text', () => {
    const service = createPickerService();
    const callback = vi.fn();
    service.picker_one('setting-cycle', cycleList('天'), '周期天数', '', Main_Scroll_ClassName, 280, 35, callback);
    service.tap('setting-cycle');
    service.select(0, 13);
    service.set();
    expect(callback).toHaveBeenCalledExactlyOnceWith({ value: '28天' });
  });

  it.each([
    ['cancel', (s: ReturnType<typeof createPickerService>) => s.cancel()],
    ['detaching the control', (s: ReturnType<typeof createPickerService>) => s.detach('setting-height')],
    ['detaching everything', (s: ReturnType<typeof createPickerService>) => s.detachAll()],
  ])('closes on %s and runs nothing, even at a later set', (_name, close) => {
    const { service, results } = heightPicker();
    service.tap('setting-height');
    service.select(0, 60);
    close(service);
    expect(service.isOpen()).toBe(false);
    service.set();
    expect(results).toEqual([]);
  });

  it('keeps the wheels at their ends: no turning past the first or last entry', () => {
    const { service, results } = heightPicker();
    service.tap('setting-height');
    service.select(0, 150);
    service.select(0, 151);
    service.select(1, -1);
    service.select(1, 2.5);
    service.select(2, 0);
    expect(service.state.value?.selected).toEqual([150, 0]);
    service.set();
    expect(results).toEqual(['250 .0CM']);
  });

  it('replaces the picker attached before to the same control', () => {
    const service = createPickerService();
    const first = vi.fn();
    const second = vi.fn();
    service.picker_one('record-love', ['a', 'b'], 'Old', '', Main_Scroll_ClassName, 280, 35, first);
    service.picker_one('record-love', ['Not wearing a condom', 'Wearing a condom'], 'Love records', '',
      Main_Scroll_ClassName, 500, 70, second);
    service.tap('record-love');
    expect(service.state.value?.title).toBe('Love records');
    service.select(0, 1);
    service.set();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ value: 'Wearing a condom' });
  });

  it('lets an open picker finish with the callback it was opened with when its control is attached anew', () => {
    const service = createPickerService();
    const first = vi.fn();
    const second = vi.fn();
    service.picker_one('setting-period', periodList('day'), 'Period day', '', Main_Scroll_ClassName, 280, 35, first);
    service.tap('setting-period');
    service.picker_one('setting-period', periodList('day'), 'Period day', '', Main_Scroll_ClassName, 280, 35, second);
    service.set();
    expect(first).toHaveBeenCalledWith({ value: '2day' });
    expect(second).not.toHaveBeenCalled();
  });

  it('takes the button texts and the lists as they were when the picker was attached', () => {
    const texts = { btn1: '取消', btn2: '确定' };
    const love = ['没戴套套', '戴套套了'];
    const service = createPickerService({ buttons: () => texts });
    service.picker_one('record-love', love, '爱爱记录', '', Main_Scroll_ClassName, 280, 35, () => {});
    texts.btn1 = 'cancel';
    texts.btn2 = 'enter';
    love[0] = 'changed';
    service.tap('record-love');
    expect(service.state.value).toMatchObject({ btn1: '取消', btn2: '确定' });
    expect(service.state.value?.columns[0].entries).toEqual(['没戴套套', '戴套套了']);
  });

  it('uses the default-language button texts when none are given', () => {
    const service = createPickerService();
    service.picker_one('c', ['x'], 't', '', Main_Scroll_ClassName, 280, 35, () => {});
    service.tap('c');
    expect(service.state.value).toMatchObject({ btn1: '取消', btn2: '确定' });
  });

  it.each([
    ['a two-wheel value text', '160 .5CM', [60, 5]],
    ['a text the wheels do not hold', '260 .5CM', [0, 0]],
    ['a text without the joint', '160.5CM', [0, 0]],
  ])('starts at the parts of a preferred value: %s', (_name, preferred, selected) => {
    const { service } = heightPicker();
    service.tap('setting-height', preferred);
    expect(service.state.value?.selected).toEqual(selected);
  });

  it('starts a one-wheel picker at a preferred text that holds blanks', () => {
    const service = createPickerService();
    service.picker_one('record-love', ['Not wearing a condom', 'Wearing a condom'], 'Love records', '',
      Main_Scroll_ClassName, 280, 35, () => {});
    service.tap('record-love', 'Wearing a condom');
    expect(service.state.value?.selected).toEqual([1]);
  });

  it('opens one picker at a time', () => {
    const { service } = heightPicker();
    service.picker_one('setting-cycle', cycleList('天'), '周期天数', '', Main_Scroll_ClassName, 280, 35, () => {});
    service.tap('setting-height');
    service.tap('setting-cycle');
    expect(service.state.value?.control).toBe('setting-height');
  });

  it('runs nothing on set when a wheel has no entries', () => {
    const service = createPickerService();
    const callback = vi.fn();
    service.picker_one('empty', getArrayIntValue(8, 7, ''), 't', '', Main_Scroll_ClassName, 280, 35, callback);
    service.tap('empty');
    expect(service.state.value?.selected).toEqual([-1]);
    service.set();
    expect(callback).not.toHaveBeenCalled();
    expect(service.isOpen()).toBe(false);
  });

  it('announces opening, selecting and closing to a watcher of its state', async () => {
    const { service } = heightPicker();
    const seen: (readonly number[] | null)[] = [];
    watch(service.state, (open) => seen.push(open ? open.selected : null));
    service.tap('setting-height');
    await nextTick();
    service.select(1, 3);
    await nextTick();
    service.cancel();
    await nextTick();
    expect(seen).toEqual([[0, 0], [0, 3], null]);
  });
});

describe('value readers', () => {
  it.each([
    ['50 .5kg', 'kg', 50.5],
    ['150 .9kg', 'kg', 150.9],
    ['36 .55℃', '℃', 36.55],
    ['36 .05℃', '℃', 36.05],
    ['50.5', 'kg', 50.5],
  ])('reads %s as a number', (text, unit, expected) => {
    expect(readDecimalValue(text, unit)).toBe(expected);
  });

  it.each([
    ['160 .5CM', 'CM', '160.5'],
    ['160 .0CM', 'CM', '160.0'],
    ['50 .0kg', 'kg', '50.0'],
  ])('joins %s into the text %s', (text, unit, expected) => {
    expect(readJoinedValue(text, unit)).toBe(expected);
  });

  it.each([
    ['28天', '天', '28'],
    ['100day', 'day', '100'],
    ['2天', '天', '2'],
  ])('reads %s without its unit', (text, unit, expected) => {
    expect(readUnitValue(text, unit)).toBe(expected);
  });

  it.each([
    ['', 'kg'],
    ['abc', 'kg'],
    ['kg', 'kg'],
    [' .kg', 'kg'],
    ['50 .5 kg', 'kg'],
    ['160 .5CM', 'kg'],
    ['50 .5kgkg', 'kg'],
    ['-5 .0kg', 'kg'],
    ['Infinity', 'kg'],
  ])('returns null for %j with unit %s', (text, unit) => {
    expect(readDecimalValue(text, unit)).toBeNull();
    expect(readJoinedValue(text, unit)).toBeNull();
    expect(readUnitValue(text, unit)).toBeNull();
  });

  it('reads no one-wheel text that holds a blank or something after the unit', () => {
    expect(readUnitValue('28 天', '天')).toBeNull();
    expect(readUnitValue('28天x', '天')).toBeNull();
    expect(readUnitValue('Not wearing a condom', '天')).toBeNull();
  });
});
