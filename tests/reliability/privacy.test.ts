// Privacy of the diagnostic log: the main flows walked with distinctive health values (diary text,
// weight, temperature, BMI, love, symptoms, cycle) must leave none of them in any log line, in any
// form, and no log line may carry a value that travelled as a statement parameter.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Driver, type Action, type RunSetup } from './model';
import { settle, type TestApp } from '../support/testPlatform';
import type { SqlConnection, SqlValue } from '../../src/platform/ports';

const DIARY = 'ZEBRA-diary-7781 ✿';

/** A decimal value in any written form: 87.3, 87,3, "87 .3kg" (the picker's text), 87.30. */
function decimal(whole: number, fraction: string): RegExp {
  return new RegExp(`(?<![\\d.])${whole}\\s*[.,]\\s*${fraction}0*(?!\\d)`);
}

function whole(n: number): RegExp {
  return new RegExp(`(?<![\\d.])${n}(?![\\d.])`);
}

/** What no log line may hold. BMI 66.6 kg at 173.4 cm works out at 22.15. */
const SECRETS: [string, RegExp][] = [
  ['the diary text', /ZEBRA|7781|✿|\\u273f/i],
  ['the weight', decimal(87, '3')],
  ['the temperature', decimal(41, '23')],
  ['the BMI height', decimal(173, '4')],
  ['the BMI weight', decimal(66, '6')],
  ['the BMI itself', /(?<![\d.])22[.,](15?|2)(?!\d)/],
  ['the personal height', decimal(158, '7')],
  ['the cycle length', whole(33)],
  ['the love entry', /condom|套套/i],
  ['the symptoms', /(?<![\d,])3,10,12(?![\d,])/],
];

const UTC_MARCH_15 = { year: 2024, month: 3, day: 15, hour: 10, minute: 0 };

function key(date: string): number {
  const [year, month, day] = date.split('-').map(Number);
  return Date.UTC(year, month - 1, day);
}

/** The main flows: settings, both period toggles, every entry, month steps, BMI, backup and restore, failing writes, erase, restarts. */
const WALK: (Action | { tap: string })[] = [
  { kind: 'mysetting', changes: [{ field: 'cycle', whole: 33, tenth: 0 }, { field: 'period', whole: 6, tenth: 0 }, { field: 'height', whole: 158, tenth: 7 }] },
  { kind: 'restart', days: 0 },
  { tap: '2024-03-10' },
  { kind: 'come' },
  { tap: '2024-03-13' },
  { kind: 'go' },
  { tap: '2024-03-12' },
  { kind: 'flow', p: 4 },
  { kind: 'pain', p: 5 },
  { kind: 'habbit', i: 0 },
  { kind: 'habbit', i: 3 },
  { kind: 'diary', emotion: 2, text: DIARY, finish: true },
  { kind: 'love', option: 1 },
  { kind: 'love', option: 0 },
  { kind: 'weight', whole: 87, tenth: 3 },
  { kind: 'temperature', whole: 41, hundredth: 23 },
  { kind: 'symptoms', toggles: [3, 10, 12], enter: true },
  { kind: 'next' },
  { kind: 'prev' },
  { kind: 'prev' },
  { kind: 'today' },
  { kind: 'bmi', changes: [{ field: 'height', whole: 173, tenth: 4 }, { field: 'weight', whole: 66, tenth: 6 }] },
  { kind: 'backup' },
  { kind: 'restore', confirm: true },
  { tap: '2024-03-12' },
  { kind: 'faulty', action: { kind: 'weight', whole: 87, tenth: 3 } },
  { kind: 'faulty', action: { kind: 'diary', emotion: 1, text: DIARY, finish: true } },
  { kind: 'faulty', action: { kind: 'symptoms', toggles: [], enter: true } },
  { kind: 'faulty', action: { kind: 'restore', confirm: true } },
  { kind: 'restart', days: 0 },
  { kind: 'erase', confirm: true },
  { kind: 'mysetting', changes: [{ field: 'cycle', whole: 33, tenth: 0 }] },
  { kind: 'bmi', changes: [{ field: 'weight', whole: 66, tenth: 6 }] },
  { kind: 'restart', days: 1 },
  { tap: '2024-03-14' },
  { kind: 'come' },
  { kind: 'weight', whole: 87, tenth: 3 },
  { kind: 'diary', emotion: null, text: DIARY, finish: true },
];

interface Walked {
  lines: string[];
  /** Every statement parameter the app sent. */
  parameters: SqlValue[];
  /** What the stores held just before the erase, to show the walk stored what it entered. */
  beforeErase: { rows: Record<string, unknown>[]; settings: Record<string, unknown> } | null;
}

async function walk(language: RunSetup['language']): Promise<Walked> {
  const setup: RunSetup = { timeZone: 'UTC', start: UTC_MARCH_15, language };
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2024, 2, 15, 10, 0));
  const driver = new Driver(setup);
  const parameters: SqlValue[] = [];
  const open = driver.engine.open.bind(driver.engine);
  driver.engine.open = async (name, location) => {
    const connection = await open(name, location);
    const recorded: SqlConnection = {
      run(sql, params) {
        parameters.push(...(params ?? []));
        return connection.run(sql, params);
      },
      transaction(list) {
        for (const statement of list) parameters.push(...(statement.params ?? []));
        return connection.transaction(list);
      },
    };
    return recorded;
  };
  const apps = new Set<TestApp>();
  let beforeErase: Walked['beforeErase'] = null;
  await driver.boot();
  apps.add(driver.test);
  for (const step of WALK) {
    if ('tap' in step) driver.run({ kind: 'tap', r: 0, near: 'any' }, key(step.tap));
    else if (step.kind === 'faulty') {
      driver.engine.options.failWhen = (sql) => /^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql);
      if (step.action.kind === 'restore') await driver.visit(step.action);
      else driver.run(step.action);
      await settle(driver.app);
      driver.engine.options.failWhen = undefined;
    } else if (['mysetting', 'bmi', 'erase', 'backup', 'restore', 'restart'].includes(step.kind)) {
      if (step.kind === 'erase') beforeErase = await driver.data();
      await driver.visit(step);
    } else driver.run(step);
    await settle(driver.app);
    await vi.advanceTimersByTimeAsync(350);
    apps.add(driver.test);
  }
  await settle(driver.app);
  return { lines: [...apps].flatMap((test) => test.logLines), parameters, beforeErase };
}

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the diagnostic log keeps no health data', () => {
  it.each(['en-US', 'zh-CN'] as const)('walking the main flows in %s', async (language) => {
    const { lines, parameters, beforeErase } = await walk(language);

    // The walk did store what it entered, so the log had every chance to leak it.
    const rows = beforeErase?.rows ?? [];
    expect(rows).toContainEqual(
      expect.objectContaining({ diary: DIARY, weight: 87.3, temperature: 41.23, symptom: '3,10,12', habbit: '0,3', love: expect.any(String) }),
    );
    expect(beforeErase?.settings).toMatchObject({ mysetting: { cycle: '33', height: '158.7' }, bmi: { height: '173.4', weight: '66.6' } });
    expect(lines.some((line) => line.startsWith('save_record_date failed'))).toBe(true);

    const leaks = SECRETS.flatMap(([what, pattern]) => lines.filter((line) => pattern.test(line)).map((line) => `${what}: ${line}`));
    expect(leaks).toEqual([]);

    // Values that travelled as "?" parameters, where a match can mean something: texts of three or
    // more characters and numbers beyond one digit, but not day keys, years and months, which the
    // statement texts themselves carry ("SELECT * FROM record WHERE id=…").
    const isDayPart = (value: number) => (Number.isInteger(value) && (value < 10 || (value >= 1900 && value <= 2200))) || value % 86_400_000 === 0;
    // The object store's key names travel as parameters too; they are names, not data.
    const keyNames = new Set(['mysetting', 'bmi', 'devices', 'lunetta.restore', 'lunetta.persistence', 'remindSetting']);
    const values = [...new Set(parameters)].filter((value) =>
      typeof value === 'string' ? value.length >= 3 && !keyNames.has(value) : typeof value === 'number' && !isDayPart(value),
    );
    expect(values).toEqual(expect.arrayContaining([DIARY, 87.3, 41.23, '3,10,12', '0,3']));
    const carried = values.flatMap((value) => {
      const pattern = typeof value === 'number' ? new RegExp(`(?<![\\d.])${String(value).replace('.', '\\.')}(?![\\d])`) : null;
      return lines.filter((line) => (pattern ? pattern.test(line) : line.includes(String(value)))).map((line) => `${JSON.stringify(value)}: ${line}`);
    });
    expect(carried).toEqual([]);
  }, 60_000);

  it.each([
    ['weight 87.3kg', 'the weight'],
    ['picked 87 .3kg', 'the weight'],
    ['{"temperature":41.230}', 'the temperature'],
    ['height 173,4', 'the BMI height'],
    ['bmi 22.15', 'the BMI itself'],
    ['cycle=33', 'the cycle length'],
    ['diary "ZEBRA-diary-7781 \\u273f"', 'the diary text'],
    ['Wearing a condom', 'the love entry'],
    ['symptom 3,10,12', 'the symptoms'],
  ])('the checks see %s', (line, what) => {
    expect(SECRETS.filter(([, pattern]) => pattern.test(line)).map(([name]) => name)).toContain(what);
  });

  it.each(['SELECT * FROM record WHERE id=1710374400000', 'clear markers ok: UPDATE record SET coming=?,open=? WHERE id=? x31', 'select * from record where year=2024 and month=3'])(
    'an ordinary statement line passes: %s',
    (line) => {
      expect(SECRETS.filter(([, pattern]) => pattern.test(line))).toEqual([]);
    },
  );
});
