// The picker service: attaching, opening at a preferred value, selecting, setting and closing.
import { describe, expect, it, vi } from 'vitest';
import { watch, nextTick } from 'vue';
import { Main_Scroll_ClassName } from '../../src/config/constants';
import { cycleList, getArrayIntValue, heightLists, periodList } from '../../src/core/valueLists';
import { createPickerService, type PickerResult } from '../../src/services/pickers';

describe('picker service', () => {
  function heightPicker() {
    // The button texts are given as a function, and the tests further down show that it is read
    // when a picker is attached.
    const service = createPickerService({ buttons: () => ({ btn1: 'cancel', btn2: 'enter' }) });
    const results: string[] = [];
    const { left, right } = heightLists();
    // 135 is the width of each wheel and 35 the height of a row, as the form checked below shows.
    service.picker_two('setting-height', left, right, 'Height', 'Record height', Main_Scroll_ClassName, 135, 35,
      (result: PickerResult) => results.push(result.value));
    return { service, results };
  }

  it('opens nothing on a tap before a picker is attached', () => {
    const service = createPickerService();
    service.tap('record-love');
    // A tap without an attached picker is not an error. It is kept as pending, which the next
    // group covers.
    expect(service.isOpen()).toBe(false);
    expect(service.state.value).toBeNull();
  });

  describe('a tap before its picker is attached', () => {
    const { left, right } = heightLists();
    function attachHeight(service: ReturnType<typeof createPickerService>) {
      service.picker_two('setting-height', left, right, 'Height', '', Main_Scroll_ClassName, 135, 35, () => {});
    }
    // between runs after the tap and before the attach, on a clock starting at 1000. Adding 3999
    // gives 4999, a wait still under the 4000 limit, while 4001 gives 5001 and is too long. A wait
    // of exactly 4000 is left open.
    const cases: { name: string; between: (service: ReturnType<typeof createPickerService>, clock: { t: number }) => void; opens: boolean }[] = [
      { name: 'opens the picker when it is attached, at the preferred value', between: () => {}, opens: true },
      { name: 'still opens after waiting just under the limit', between: (_, clock) => (clock.t += 3999), opens: true },
      { name: 'is forgotten after waiting longer than the limit', between: (_, clock) => (clock.t += 4001), opens: false },
      { name: 'is forgotten when its screen is left', between: (service) => service.dropPending(), opens: false },
      { name: 'is replaced by a later tap on another control', between: (service) => service.tap('record-love'), opens: false },
      { name: 'is forgotten when its control is detached', between: (service) => service.detach('setting-height'), opens: false },
    ];
    it.each(cases)('$name', ({ between, opens }) => {
      // The clock is an object so that a case can move the time the service reads through now.
      const clock = { t: 1000 };
      const service = createPickerService({ now: () => clock.t });
      service.tap('setting-height', '170 .5cm');
      expect(service.pendingTap()).toBe('setting-height');
      between(service, clock);
      attachHeight(service);
      expect(service.isOpen()).toBe(opens);
      // The height wheel starts at 100, so '170' is at index 70, and '.5cm' is at index 5 of the
      // tenths wheel.
      if (opens) expect(service.state.value?.selected).toEqual([left.indexOf('170'), right.indexOf('.5cm')]);
      // Not compared with an empty value, because in the case of the later tap 'record-love' is
      // still pending here.
      expect(service.pendingTap()).not.toBe('setting-height');
      // Kept once only: a later attach of the same control opens nothing by itself.
      service.cancel();
      // The picker was cancelled just before, so an open picker now could only come from the old
      // tap being used twice.
      attachHeight(service);
      expect(service.isOpen()).toBe(false);
    });
  });

  it('opens the attached picker with its form on a tap', () => {
    const { service } = heightPicker();
    service.tap('setting-height');
    const open = service.state.value;
    expect(open).toMatchObject({
      control: 'setting-height', title: 'Height', subtitle: 'Record height', marker: 'my-scrollerrange',
      rowHeight: 35, btn1: 'cancel', btn2: 'enter', selected: [0, 0],
    });
    // 151 entries are the whole centimetres from 100 to 250, both included; the ten others are the
    // tenths from .0 to .9.
    expect(open?.columns.map((column) => [column.entries.length, column.width])).toEqual([[151, 135], [10, 135]]);
  });

  it('hands the set callback the selected texts joined by one blank, left wheel first', () => {
    const { service, results } = heightPicker();
    service.tap('setting-height');
    // Index 60 is 100 + 60 = 160 and index 5 on the second wheel is '.5cm', which gives '160
    // .5cm'.
    service.select(0, 60);
    service.select(1, 5);
    service.set();
    expect(results).toEqual(['160 .5cm']);
    expect(service.isOpen()).toBe(false);
  });

  it('hands a one-wheel picker its selected text', () => {
    const service = createPickerService();
    const callback = vi.fn();
    service.picker_one('setting-cycle', cycleList('天'), '周期天数', '', Main_Scroll_ClassName, 280, 35, callback);
    service.tap('setting-cycle');
    // The cycle list begins at 15, so index 13 is 28.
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
    // A set after closing must find nothing to run. Otherwise a late tap on the button would store
    // a value that was already given up.
    service.set();
    expect(results).toEqual([]);
  });

  it('keeps the wheels at their ends: no turning past the first or last entry', () => {
    const { service, results } = heightPicker();
    service.tap('setting-height');
    // 150 is the last index and is taken. The calls after it are ignored: 151 and -1 lie outside
    // their wheels, 2.5 is no whole index, and there is no wheel 2. An index out of range is not
    // moved to the nearest end but leaves the selection as it was.
    service.select(0, 150);
    service.select(0, 151);
    service.select(1, -1);
    service.select(1, 2.5);
    service.select(2, 0);
    expect(service.state.value?.selected).toEqual([150, 0]);
    service.set();
    expect(results).toEqual(['250 .0cm']);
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
    // Both lists have an entry at index 1, so the text handed over also tells which list was in
    // use.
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
    // The open picker keeps the callback from its opening; the new one applies from the next tap.
    // Index 0 is the shortest period, hence '2day'.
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
    // Both the button object and the list are changed after attaching. If the service had kept
    // references to them, the picker would show 'cancel' and 'changed'.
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

  // In the second case '.5cm' is on the right wheel, yet both wheels start at 0: a preferred value
  // counts only if all its parts are found. The third has no blank to split at, so it does not
  // give two parts.
  it.each([
    ['a two-wheel value text', '160 .5cm', [60, 5]],
    ['a text the wheels do not hold', '260 .5cm', [0, 0]],
    ['a text without the joint', '160.5cm', [0, 0]],
  ])('starts at the parts of a preferred value: %s', (_name, preferred, selected) => {
    const { service } = heightPicker();
    service.tap('setting-height', preferred);
    expect(service.state.value?.selected).toEqual(selected);
  });

  it('starts a one-wheel picker at a preferred text that holds blanks', () => {
    const service = createPickerService();
    service.picker_one('record-love', ['Not wearing a condom', 'Wearing a condom'], 'Love records', '',
      Main_Scroll_ClassName, 280, 35, () => {});
    // With a single wheel the text is looked up whole. Splitting it at blanks, as for two wheels,
    // would find nothing.
    service.tap('record-love', 'Wearing a condom');
    expect(service.state.value?.selected).toEqual([1]);
  });

  it('opens one picker at a time', () => {
    const { service } = heightPicker();
    service.picker_one('setting-cycle', cycleList('天'), '周期天数', '', Main_Scroll_ClassName, 280, 35, () => {});
    service.tap('setting-height');
    // The second tap is ignored while a picker is open, so a selection under way is not lost.
    service.tap('setting-cycle');
    expect(service.state.value?.control).toBe('setting-height');
  });

  it('runs nothing on set when a wheel has no entries', () => {
    const service = createPickerService();
    const callback = vi.fn();
    // A range from 8 down to 7 gives an empty list. Its selected index is -1 because there is no
    // entry 0, and set then closes without handing over an undefined text.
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
    // This watch is not deep, so it fires only when the state's value is replaced. A select that
    // changed the open picker in place would go unnoticed.
    watch(service.state, (open) => seen.push(open ? open.selected : null));
    service.tap('setting-height');
    // Vue gathers changes made in one tick into a single call. Without these waits the watcher
    // would miss the steps in between.
    await nextTick();
    service.select(1, 3);
    await nextTick();
    service.cancel();
    await nextTick();
    // The first entry still reads [0, 0] after the select, so each selection is a new array and
    // not the old one changed.
    expect(seen).toEqual([[0, 0], [0, 3], null]);
  });
});
