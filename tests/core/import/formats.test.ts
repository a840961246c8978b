/*
 * Feeds exports of four cycle trackers through readImport in chunks and compares the result with
 * values written out by hand. The bytes go through chunked into the reader, and the ImportData it
 * gives goes on to rowsOf for the table rows or summaryOf for the preview. Later tests build
 * spoiled inputs in place and check which problem ImportRefused carries and which line or record
 * it names. The last ones press on the limits with a small archive that unpacks to 200 MiB and
 * with inputs of a million records.
 */
import { readFileSync } from 'node:fs';
import { gzipSync, zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { keyOfDateText } from '../../../src/core/dates';
import { ImportRefused, rowsOf, summaryOf, type ImportData, type StoredRow } from '../../../src/core/import/model';
import { readImport } from '../../../src/services/importReader';
import { chunked } from './source';

/**
 * The love column stores one of these two texts, not a number, so rowsOf needs them handed in and
 * the lists below spell them out.
 */
const LOVE: [string, string] = ['Not wearing a condom', 'Wearing a condom'];
/**
 * The day the reader takes as today. It lies after the last fixture day, so no fixture entry is
 * left out as being in the future.
 */
const TODAY = keyOfDateText('2024-06-30');
/**
 * The path is resolved from this module, so the working directory does not matter. Copying the
 * Buffer into a plain Uint8Array matters for chunked: slice on a Buffer shares memory, while slice
 * on a Uint8Array copies.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL('../../fixtures/import/' + name, import.meta.url)));

/**
 * With no size given, undefined reaches chunked and its default of 7 bytes applies.
 */
async function read(bytes: Uint8Array, size?: number): Promise<ImportData> {
  return readImport(chunked(bytes, size), TODAY);
}

/** The rows in a short form: day, flow, temperature, symptom, emotion, love, diary, and the marker. */
function brief(rows: StoredRow[]): string[] {
  // A row with open 1 is a marker: coming 0 starts a period and coming 1 ends it. Empty columns
  // become empty strings, which leaves runs of spaces in the joined text. The diary goes through
  // JSON.stringify so that null differs from a text and a line break shows as \n.
  return rows.map((row) =>
    [
      new Date(row.id).toISOString().slice(0, 10),
      row.open === 1 ? (row.coming === 0 ? 'START' : 'END') : '-',
      'flow' + row.flow,
      row.temperature ?? '',
      row.symptom ?? '',
      row.emotion === -1 ? '' : 'face' + row.emotion,
      row.love ?? '',
      JSON.stringify(row.diary),
    ].join(' '),
  );
}

/**
 * A period is marked on its first and last day, and the days between carry no marker. A day
 * between may have no row at all: the period from 27 to 29 March has none for the 28th. A bleeding
 * day on its own, like 10 April, keeps its flow but gets no marker. Flow -1 means that none was
 * entered.
 */
const DRIP = [
  '2023-12-30 START flow4  11    null',
  '2023-12-31 - flow6 36.55    "she said \\"ouch\\" twice"',
  '2024-01-01 - flow2   face0  null',
  '2024-01-02 END flow1     null',
  '2024-01-16 - flow-1 36.7   Wearing a condom "quoted, note"',
  '2024-03-01 START flow4     null',
  '2024-03-02 END flow4  0,12   null',
  '2024-03-03 - flow2     null',
  '2024-03-27 START flow6     null',
  '2024-03-29 END flow4     "tired\\nand \\"cross\\""',
  '2024-04-10 - flow2     null',
];
/**
 * Several symptoms of one day are joined by commas in one column, as on 31 January.
 */
const CLUE = [
  '2024-01-30 START flow4     null',
  '2024-01-31 - flow6  0,11 face4  null',
  '2024-02-01 END flow2     null',
  '2024-02-10 - flow-1 36.45    null',
  '2024-02-12 - flow1     null',
  '2024-02-14 - flow-1  13  Not wearing a condom null',
  '2024-02-27 START flow5     null',
  '2024-02-28 END flow4     null',
];
/**
 * The period that ends on 1 January shows that an end marker can sit on a day without a flow
 * value, so END comes with flow-1.
 */
const APPLE = [
  '2023-12-31 START flow4     null',
  '2024-01-01 END flow-1     null',
  '2024-01-10 - flow-1    Wearing a condom null',
  '2024-05-20 - flow-1 36.5    null',
  '2024-05-21 - flow-1 36.62    null',
  '2024-05-30 START flow4     null',
  '2024-05-31 - flow6  11   null',
  '2024-06-01 END flow2     null',
];
/**
 * Temperatures are expected in °C whatever the file holds; 37 is what 98.6 °F converts to. The
 * line break inside the last note has to survive.
 */
const PERIODICAL = [
  '2024-01-29 START flow4     null',
  '2024-01-30 - flow5  0,11   "Kopfweh, früh ins Bett"',
  '2024-01-31 - flow6  6   null',
  '2024-02-01 END flow2     null',
  '2024-02-10 - flow-1 37    null',
  '2024-02-11 - flow-1 36.4    "line one\\nline two"',
  '2024-02-26 START flow4     null',
  '2024-02-27 END flow4     null',
];
/**
 * Read once, because the plain XML case, the ZIP case and the time offset test all use these
 * bytes.
 */
const xml = fixture('export.xml');

describe('each format gives the day rows Lunetta stores', () => {
  // The last column is the complete tally of what was not taken over, by reason. In the ZIP case
  // another XML file comes first in the archive, so the reader has to choose export.xml by its
  // name and not by its position.
  it.each([
    ['drip CSV (lenient quotes, CRLF, a quoted note over two lines)', fixture('drip.csv'), 'drip', DRIP, { mucus: 1, desire: 1, tempExcluded: 1, mood: 1, oneDay: 1 }],
    ['Clue measurements.json', fixture('measurements.json'), 'clue', CLUE, { discharge: 1, energy: 1, tempExcluded: 1 }],
    ['Apple Health export.xml', xml, 'apple', APPLE, { mucus: 1 }],
    ['Apple Health export.zip', zipSync({ 'apple_health_export/export_cda.xml': strToU8('<x/>'), 'apple_health_export/export.xml': xml }), 'apple', APPLE, { mucus: 1 }],
    ['Periodical .json.gz (°F above 50)', fixture('Periodical-backup.json.gz'), 'periodical', PERIODICAL, { other: 1, cervix: 1, symptom: 1 }],
  ])('%s', async (_name, bytes, format, expected, leftOut) => {
    // The result must not depend on where chunks end. Sizes 3 and 7 cut through tags, quotes and
    // compressed data, while 64 KiB gives large pieces.
    for (const size of [3, 7, 64 * 1024]) {
      const data = await read(bytes, size);
      expect(data.format).toBe(format);
      // Runs of white space are collapsed on both sides, because empty columns leave a varying
      // number of spaces. What is compared is the order and content of the filled columns.
      expect(brief(rowsOf(data, LOVE)).map((line) => line.replace(/\s+/g, ' '))).toEqual(expected.map((line) => line.replace(/\s+/g, ' ')));
      expect(data.leftOut).toEqual(leftOut);
    }
  });

  it('rows carry every column as the table keeps them (year and month of the day, defaults elsewhere)', async () => {
    const rows = rowsOf(await read(fixture('drip.csv')), LOVE);
    // The month counts from 1, so December is 12. Columns without an entry hold null, except flow,
    // pain and emotion, which use -1; coming 0 with open 1 is a start marker.
    expect(rows[0]).toEqual({
      id: keyOfDateText('2023-12-30'), uid: null, coming: 0, flow: 4, pain: -1, habbit: null, love: null, weight: null,
      temperature: null, symptom: '11', diary: null, emotion: -1, year: 2023, month: 12, open: 1,
    });
    // Row 3 is the end of the same period after the turn of the year, so year and month have to
    // come from each row's own day and not from the start of the period.
    expect(rows[3]).toMatchObject({ id: keyOfDateText('2024-01-02'), coming: 1, open: 1, year: 2024, month: 1 });
  });

  // In UTC, 23:30 at −0800 already falls on the next day and 00:30 at +1300 still on the day
  // before. The day is therefore taken as written, and the key is the UTC midnight of that written
  // day, which toISOString gives back unchanged.
  it('Apple dates keep her clock\'s day whatever the offset: 23:30 at −0800 and 00:30 at +1300 stay two days', async () => {
    const data = await read(xml);
    const keys = data.days.map((day) => new Date(day.key).toISOString().slice(0, 10));
    expect(keys).toContain('2024-05-30');
    expect(keys).toContain('2024-05-31');
  });

  // The apostrophe in "it's" could pass for an opening quote and the bracket after "the" for the
  // end of the DOCTYPE's inner part. A scanner that fell for either would lose its place before
  // the record. Chunks of 5 bytes also split the comment marks.
  it("Apple's DOCTYPE may hold comments with quotes and brackets; the records after it are read", async () => {
    const text = '<?xml version="1.0"?>\n<!DOCTYPE HealthData [\n<!-- it\'s [the] export -->\n<!ATTLIST Record value CDATA #IMPLIED>\n]>\n<HealthData locale="en">\n' +
      '<Record type="HKQuantityTypeIdentifierBasalBodyTemperature" unit="degC" startDate="2024-01-01 07:00:00 +0100" value="36.4"/>\n</HealthData>\n';
    const data = await read(strToU8(text), 5);
    expect(rowsOf(data, LOVE).map((row) => row.temperature)).toEqual([36.4]);
  });

  it('the preview counts what was found', async () => {
    // The numbers can be checked against DRIP: three START lines, ten lines with a flow above 0,
    // two temperatures, three diary texts, two lines with symptoms and one with a face. The
    // left-out reasons come as a list of pairs, so their order is checked too.
    expect(summaryOf(await read(fixture('drip.csv')))).toEqual({
      format: 'drip', first: '2023-12-30', last: '2024-04-10', periods: 3, flowDays: 10, temperatures: 2, notes: 3,
      symptomDays: 2, moodDays: 1,
      leftOut: [['mucus', 1], ['desire', 1], ['mood', 1], ['tempExcluded', 1], ['oneDay', 1]],
    });
  });

  it('days after today are left out, not refused', async () => {
    // The limit includes the day itself: 1 March stays and is the last one. The five counted as
    // outside are 2, 3, 27 and 29 March and 10 April.
    const data = await readImport(chunked(fixture('drip.csv')), keyOfDateText('2024-03-01'));
    expect(data.days.at(-1)!.key).toBe(keyOfDateText('2024-03-01'));
    expect(data.leftOut.outside).toBe(5);
  });
});

/**
 * The real header of the fixture, so the built files are recognised as drip. The split is at \n
 * alone, so a \r before it would stay in the header.
 */
const HEADER = readFileSync(new URL('../../fixtures/import/drip.csv', import.meta.url), 'utf8').split('\n')[0];
const dripText = (...lines: string[]) => strToU8([HEADER].concat(lines).join('\n'));
/**
 * A full row has 49 commas, which makes 50 columns. Each case below keeps that total around the
 * value it plants, for example 4 + 44 blanks plus the comma after the date for the bleeding value,
 * so that the row is refused for the value and not for its length.
 */
const blanks = (n: number) => ','.repeat(n);

/**
 * Gives back the problem of the refusal. The throw at the end stands outside the try; inside it,
 * the catch would take it for the reader's own error.
 */
async function refusal(bytes: Uint8Array): Promise<unknown> {
  try {
    await read(bytes, 4096);
  } catch (error) {
    expect(error).toBeInstanceOf(ImportRefused);
    return (error as ImportRefused).problem;
  }
  throw new Error('the file was taken in');
}

describe('files that are refused, naming the line or record', () => {
  // The names constructor, __proto__ and toString exist on every plain object by inheritance. A
  // simple table lookup would find something for them, so the cases make sure that such a name
  // counts as unknown or runs into the ordinary checks.
  it.each([
    ['a text of no known app', strToU8('hello,world\n1,2\n'), { what: 'unknown' }],
    ['an empty file', new Uint8Array(0), { what: 'empty' }],
    ['a JSON object that is no tracker', strToU8('{"format":"something"}'), { what: 'unknown' }],
    ['a JSON list of numbers', strToU8('[1,2,3]'), { what: 'unknown' }],
    ['broken JSON', strToU8('[{"type":"period","date":"2024-01-01"'), { what: 'broken' }],
    ['a ZIP without export.xml', zipSync({ 'notes.txt': strToU8('hi') }), { what: 'unknown' }],
    ['gzip that is cut short', gzipSync(strToU8('[{"version":6}]')).slice(0, 12), { what: 'broken' }],
    ['drip: a date that is no date', dripText('2024-02-30,' + blanks(48)), { what: 'date', at: { kind: 'line', n: 2 } }],
    ['drip: a boolean that is not one', dripText('2024-02-01,36.5,maybe' + blanks(47)), { what: 'value', at: { kind: 'line', n: 2 } }],
    ['drip: bleeding 7', dripText('2024-02-01,' + blanks(4) + '7' + blanks(44)), { what: 'value', at: { kind: 'line', n: 2 } }],
    ['drip: a day twice', dripText('2024-02-01' + blanks(49), '2024-02-01' + blanks(49)), { what: 'shape', at: { kind: 'line', n: 3 } }],
    ['drip: a quote left open to the end', dripText('2024-02-01' + blanks(15) + '"open note' + blanks(34), '2024-02-02' + blanks(49)), { what: 'broken', at: { kind: 'line', n: 2 } }],
    ['drip: a huge field', dripText('2024-02-01' + blanks(15) + 'x'.repeat(20_000) + blanks(34)), { what: 'long', at: { kind: 'line', n: 2 } }],
    ['Clue: a period of an unknown size', strToU8('[{"type":"period","date":"2024-01-01","value":{"option":"enormous"}}]'), { what: 'value', at: { kind: 'record', n: 1 } }],
    ['Clue: a temperature as a text', strToU8('[{"type":"period","date":"2024-01-01","value":{"option":"light"}},{"type":"bbt","date":"2024-01-02","value":{"celsius":"36.5"}}]'), { what: 'value', at: { kind: 'record', n: 2 } }],
    ['Clue: a date as a number', strToU8('[{"type":"period","date":"2024-01-01","value":{"option":"light"}},{"type":"period","date":20240102}]'), { what: 'shape', at: { kind: 'record', n: 2 } }],
    ['Clue: an option inherited from Object (constructor)', strToU8('[{"type":"period","date":"2024-01-01","value":{"option":"constructor"}}]'), { what: 'value', at: { kind: 'record', n: 1 } }],
    ['Clue: a type inherited from Object (__proto__) with a bad date', strToU8('[{"type":"period","date":"2024-01-01","value":{"option":"light"}},{"type":"__proto__","date":"x"}]'), { what: 'date', at: { kind: 'record', n: 2 } }],
    ['Periodical: a date of another layout', gzipSync(strToU8('[{"version":6},{"data":[{"eventtype":"1","eventdate":"2024-01-01"}]}]')), { what: 'date', at: { kind: 'record', n: 3 } }],
    ['Periodical: a part it does not have', gzipSync(strToU8('[{"version":6},{"__proto__":[]}]')), { what: 'shape', at: { kind: 'record', n: 2 } }],
    ['Periodical: intensity 9', gzipSync(strToU8('[{"version":6},{"data":[{"eventtype":"1","eventdate":"20240101","intensity":"9"}]}]')), { what: 'value', at: { kind: 'record', n: 3 } }],
    ['Apple: a flow value it does not have', strToU8('<?xml version="1.0"?>\n<HealthData>\n<Record type="HKCategoryTypeIdentifierMenstrualFlow" startDate="2024-01-01 10:00:00 +0100" value="HKCategoryValueMenstrualFlowtoString"/>\n</HealthData>'), { what: 'value', at: { kind: 'line', n: 3 } }],
    ['Apple: a temperature in kelvin', strToU8('<HealthData>\n\n<Record type="HKQuantityTypeIdentifierBasalBodyTemperature" unit="K" startDate="2024-01-01 10:00:00 +0100" value="310"/></HealthData>'), { what: 'value', at: { kind: 'line', n: 3 } }],
    ['Apple: a start that is no date', strToU8('<HealthData>\n<Record type="HKCategoryTypeIdentifierMenstrualFlow" startDate="yesterday" value="HKCategoryValueMenstrualFlowLight"/></HealthData>'), { what: 'date', at: { kind: 'line', n: 2 } }],
    ['Apple: a file cut off inside a tag', strToU8('<HealthData>\n<Record type="HKCategoryTypeIdentifierMenstrualFlow" startDate="2024-01-01 10:00'), { what: 'broken', at: { kind: 'line', n: 2 } }],
    ['Apple: a tag of 100 000 characters', strToU8('<HealthData>\n<Record type="' + 'x'.repeat(100_000) + '"/></HealthData>'), { what: 'long', at: { kind: 'line', n: 2 } }],
  ])('%s', async (_name, bytes, problem) => {
    expect(await refusal(bytes)).toEqual(problem);
  });

  it('a ZIP bomb is refused once its unpacking passes the bound, without holding what it unpacked', async () => {
    // 200 MB of one character packs into a few hundred kB: far above any ratio a real export has.
    const content = new Uint8Array(200 * 1024 * 1024).fill(0x20);
    // The start looks like an export, so the reader does not turn the content away as unknown
    // before its size shows.
    content.set(strToU8('<HealthData>'));
    const bomb = zipSync({ 'export.xml': content }, { level: 9 });
    // The packed file is under 1 MiB, so the refusal has to come from the unpacked amount.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    // Measured after the content and the archive have been built, so the difference covers the
    // reading and not the 200 MiB held by the test itself.
    const before = process.memoryUsage().rss;
    expect(await refusal(bomb)).toEqual({ what: 'large' });
    // Keeping the whole unpacked content would add about 200 MiB, which is more than the 150
    // allowed here.
    expect(process.memoryUsage().rss - before).toBeLessThan(150 * 1024 * 1024);
  }, 60_000);

  it('10^6 records in a stream are read with the days bounded (Apple), and refused past the bound of days (drip)', async () => {
    const records: string[] = ['<HealthData>'];
    const start = Date.UTC(2000, 0, 1);
    for (let i = 0; i < 1_000_000; i++) {
      // The days repeat after 3000 records, so each day gets about 333 temperatures and the result
      // must hold 3000 days, not a million.
      const day = new Date(start + (i % 3000) * 86400000).toISOString().slice(0, 10);
      records.push(`<Record type="HKQuantityTypeIdentifierBasalBodyTemperature" unit="degC" startDate="${day} 07:00:00 +0000" value="36.5"/>`);
    }
    records.push('</HealthData>');
    const data = await read(strToU8(records.join('\n')), 256 * 1024);
    expect(data.days.length).toBe(3000);

    const lines: string[] = [];
    // Here each record has a day of its own, running from 1971 to about the year 4708. That is why
    // today is given as the year 9999: otherwise the later days would be left out instead of
    // counted.
    for (let i = 0; i < 1_000_000; i++) lines.push(new Date(Date.UTC(1971, 0, 1) + i * 86400000).toISOString().slice(0, 10) + ',36.5' + blanks(48));
    const tooMany = await readImport(chunked(strToU8(HEADER + '\n' + lines.join('\n')), 256 * 1024), Date.UTC(9999, 0, 1)).catch((error: ImportRefused) => error.problem);
    expect(tooMany).toEqual({ what: 'many', at: { kind: 'line', n: 40_002 } });

    // A list read whole is bounded by its size before it is parsed.
    const clue = '[' + Array.from({ length: 1_000_000 }, (_, i) => `{"type":"bbt","id":"${i}","date":"2020-01-01","value":{"celsius":36.5}}`).join(',') + ']';
    // All these records share one date, so it is not the bound on days that refuses them.
    expect(await refusal(strToU8(clue))).toEqual({ what: 'large' });
  }, 60_000);
});
