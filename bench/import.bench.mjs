// Import from another app, in Node on the app's own modules: a 10-year history in each of the four
// formats read and written into an empty in-memory database (through the import screen's logic),
// and a 200 MB Apple Health export, as XML and as ZIP, generated chunk by chunk while it is read,
// with the memory it takes. Figures only: nothing here fails.
import { Zip, ZipDeflate, gzipSync, strToU8 } from 'fflate';
import { bootNodeApp, loadModules } from './node.mjs';

const DAY = 86400000;
const YEARS = 10;
const DRIP_HEADER =
  'date,temperature.value,temperature.exclude,temperature.time,temperature.note,bleeding.value,bleeding.exclude,mucus.feeling,mucus.texture,mucus.value,mucus.exclude,cervix.opening,cervix.firmness,cervix.position,cervix.exclude,note.value,desire.value,sex.solo,sex.partner,sex.condom,sex.pill,sex.iud,sex.patch,sex.ring,sex.implant,sex.diaphragm,sex.none,sex.other,sex.note,pain.cramps,pain.ovulationPain,pain.headache,pain.backache,pain.nausea,pain.tenderBreasts,pain.migraine,pain.other,pain.note,mood.happy,mood.sad,mood.stressed,mood.balanced,mood.fine,mood.anxious,mood.energetic,mood.fatigue,mood.angry,mood.other,mood.note';

/** Every day of ten years up to yesterday: a period every 28 days of 5 days, a temperature a day, a note every third day. */
function history() {
  // Days are stepped from UTC midnight, where adding DAY moves on exactly one date. Local time
  // could skip or repeat a date at a clock change.
  const end = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate()) - DAY;
  const days = [];
  // 10 * 365.25 is 3652.5, rounded to 3653 days back. Both ends are included, so the list holds
  // 3654 days.
  for (let key = end - Math.round(YEARS * 365.25) * DAY, i = 0; key <= end; key += DAY, i++) {
    const cycleDay = i % 28;
    // The values depend on i, so runs on the same date build the same history. For i = 30,
    // cycleDay is 2: bleeding 2, temperature "36.50", a note and no cramps. A bleeding of 0 still
    // counts as a bleeding day; null marks a day without one, so the writers below compare with
    // null instead of testing for truth.
    days.push({
      date: new Date(key).toISOString().slice(0, 10),
      bleeding: cycleDay < 5 ? [2, 3, 2, 1, 0][cycleDay] : null,
      temp: (36.2 + (i % 9) / 10).toFixed(2),
      note: i % 3 === 0 ? `day ${i}: slept well, a walk` : '',
      cramps: cycleDay < 2,
    });
  }
  return days;
}

function dripFile(days) {
  const lines = [DRIP_HEADER];
  for (const day of days) {
    // The 49 places follow the 49 names in DRIP_HEADER, and the numbers used below are positions
    // in it: 5 is bleeding.value, 15 note.value, 29 pain.cramps. A change to the header's order
    // needs the same change here.
    const cells = new Array(49).fill('');
    cells[0] = day.date;
    cells[1] = day.temp;
    cells[2] = 'false';
    if (day.bleeding !== null) {
      cells[5] = String(day.bleeding);
      cells[6] = 'false';
    }
    cells[15] = day.note;
    if (day.cramps) cells[29] = 'true';
    lines.push(cells.join(','));
  }
  return strToU8(lines.join('\n'));
}

function clueFile(days) {
  const entries = [];
  const options = ['spotting', 'light', 'medium', 'heavy'];
  for (const day of days) {
    // Levels 1 to 3 index options directly, and level 0 is written as 'light'. One period of 2, 3,
    // 2, 1, 0 therefore reads medium, heavy, medium, light, light.
    if (day.bleeding !== null) entries.push({ type: 'period', id: 'p' + day.date, date: day.date, value: { option: day.bleeding === 0 ? 'light' : options[day.bleeding] } });
    entries.push({ type: 'bbt', id: 't' + day.date, date: day.date, value: { celsius: Number(day.temp), excluded: false } });
    if (day.cramps) entries.push({ type: 'pain', id: 'c' + day.date, date: day.date, value: [{ option: 'cramps' }] });
  }
  return strToU8(JSON.stringify(entries));
}

const APPLE_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE HealthData [\n<!ELEMENT HealthData (ExportDate,Me,(Record)*)>\n]>\n<HealthData locale="en_US">\n <ExportDate value="2026-01-01 10:00:00 +0100"/>\n';
const FLOWS = ['Light', 'Heavy', 'Medium', 'Light', 'Light'];

function appleDay(day, start) {
  let text = '';
  if (day.bleeding !== null) {
    text += ` <Record type="HKCategoryTypeIdentifierMenstrualFlow" sourceName="Health" startDate="${day.date} 08:00:00 +0100" endDate="${day.date} 08:00:00 +0100" value="HKCategoryValueMenstrualFlow${FLOWS[day.bleeding]}">\n  <MetadataEntry key="HKMenstrualCycleStart" value="${start ? 1 : 0}"/>\n </Record>\n`;
  }
  // Celsius is turned into Fahrenheit to fit the unit attribute: 36.20 becomes 36.2 * 9 / 5 + 32 =
  // 97.16. The offset differs from that of the flow record, so one day carries times from two
  // zones, both falling on the same UTC date.
  text += ` <Record type="HKQuantityTypeIdentifierBasalBodyTemperature" sourceName="Thermo" unit="degF" startDate="${day.date} 06:30:00 -0500" endDate="${day.date} 06:30:00 -0500" value="${((Number(day.temp) * 9) / 5 + 32).toFixed(2)}"/>\n`;
  return text;
}

/**
 * The minute is kept within 0 to 59 and padded to two digits, which holds the record's length
 * steady. generatedApple relies on that when it sizes a day from one sample record.
 */
const STEP = (date, n) =>
  ` <Record type="HKQuantityTypeIdentifierStepCount" sourceName="Phone" sourceVersion="17.1" device="&lt;&lt;HKDevice: 0x283f&gt;&gt;" unit="count" creationDate="${date} 09:${String(n % 60).padStart(2, '0')}:00 +0100" startDate="${date} 09:00:00 +0100" endDate="${date} 09:10:00 +0100" value="${300 + n}"/>\n`;

function appleFile(days) {
  return strToU8(APPLE_HEAD + days.map((day, i) => appleDay(day, i % 28 === 0)).join('') + '</HealthData>\n');
}

function periodicalFile(days) {
  const data = [];
  const notes = [];
  days.forEach((day, i) => {
    const entry = { eventtype: '', eventdate: day.date.replaceAll('-', ''), eventcvx: '', eventtemp: day.temp, intensity: '' };
    if (day.bleeding !== null) {
      // The index marks the first day of each 28-day cycle as '1' and the other bleeding days as
      // '2'. Intensity is moved up by one, so levels 0 to 3 are written as 1 to 4.
      entry.eventtype = i % 28 === 0 ? '1' : '2';
      entry.intensity = String(day.bleeding + 1);
    }
    data.push(entry);
    if (day.note) notes.push({ eventdate: entry.eventdate, content: day.note });
  });
  return gzipSync(strToU8(JSON.stringify([{ version: 6 }, { data }, { options: [] }, { notes }, { symptoms: [] }])));
}

/**
 * Each stream() call wraps the bytes in a new Blob, so one source can be read again from the
 * start.
 */
const source = (bytes) => ({ size: bytes.length, stream: () => new Blob([bytes]).stream() });

/**
 * About `megabytes` of Apple Health XML, made while it is read: mostly step counts (as real exports
 * are), with ten years of cycle records spread through them. Zipped on the fly when asked.
 */
function generatedApple(days, megabytes, zipped) {
  const target = megabytes * 1024 * 1024;
  // Step records per day are found by dividing the target by the days and by the length of one
  // sample record, with at least one a day. The day's cycle records come on top, so the size made
  // only comes near the target; made() gives the real count.
  const perDay = Math.max(1, Math.floor(target / days.length / STEP('2020-01-01', 0).length));
  // index, made and ended belong to the generated file, not to one stream. A second stream() would
  // go on from where the first stopped, so run() builds a new file for each measurement.
  let index = 0;
  let made = 0;
  const nextText = () => {
    if (index === 0 && made === 0) return APPLE_HEAD;
    if (index >= days.length) return null;
    const day = days[index];
    let text = appleDay(day, index % 28 === 0);
    for (let n = 0; n < perDay; n++) text += STEP(day.date, n);
    index++;
    return text;
  };
  let ended = false;
  // Whole days are gathered until the chunk reaches 256 Ki characters, so it can run over by part
  // of a day. When the days are used up, the closing tag goes out once; the call after that finds
  // nothing to add and returns null, which tells the streams to end.
  const textChunk = () => {
    let text = '';
    while (text.length < 256 * 1024) {
      const next = nextText();
      if (next === null) {
        if (!ended) {
          text += '</HealthData>\n';
          ended = true;
        }
        break;
      }
      text += next;
    }
    // The generated text is plain ASCII, so its length in characters is also its size in bytes.
    made += text.length;
    return ended && text === '' ? null : strToU8(text);
  };
  if (!zipped) {
    return {
      size: target,
      made: () => made,
      stream: () => new ReadableStream({ pull(controller) { const chunk = textChunk(); if (chunk) controller.enqueue(chunk); else controller.close(); } }),
    };
  }
  return {
    // Packed size for the bomb bound: about what such a ZIP weighs (XML packs about 15 to 1).
    size: Math.round(target / 15),
    made: () => made,
    stream: () => {
      // The ZIP callback runs during entry.push and zip.end, and may deliver several pieces or
      // none for one input chunk. The queue holds them until the reader pulls.
      const queue = [];
      let closed = false;
      const zip = new Zip((error, data, final) => {
        if (error) throw error;
        queue.push(data);
        if (final) closed = true;
      });
      const entry = new ZipDeflate('apple_health_export/export.xml', { level: 6 });
      zip.add(entry);
      let input = false;
      return new ReadableStream({
        pull(controller) {
          // The deflater may take in a chunk without giving output, and a pull that enqueues
          // nothing would not be repeated by the stream. The loop therefore feeds input until a
          // piece is ready or the archive is complete.
          while (queue.length === 0 && !closed) {
            const chunk = input ? null : textChunk();
            if (chunk) entry.push(chunk, false);
            else if (!input) {
              // Input ends once: the flag stops further reads of textChunk, the empty final push
              // flushes the entry, and zip.end() writes the archive's directory. That last output
              // sets closed.
              input = true;
              entry.push(new Uint8Array(0), true);
              zip.end();
            }
          }
          // One piece leaves per pull. The stream closes only when the queue is empty and the
          // archive is complete, so the directory at the end is not cut off.
          if (queue.length) controller.enqueue(queue.shift());
          else controller.close();
        },
      });
    },
  };
}

export async function run() {
  const { modules: m, close } = await loadModules({ importer: '/src/services/importReader.ts', dates: '/src/core/dates.ts' });
  const lines = [];
  try {
    const days = history();
    const today = m.dates.todayKey();
    for (const [label, bytes] of [
      ['drip CSV', dripFile(days)],
      ['Clue JSON', clueFile(days)],
      ['Apple Health XML', appleFile(days)],
      ['Periodical .json.gz', periodicalFile(days)],
    ]) {
      const reads = [];
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        await m.importer.readImport(source(bytes), today);
        reads.push(performance.now() - t0);
      }
      // The numeric comparison matters, since the default sort compares as text and would put 10
      // before 9. The median is then reads[2].
      reads.sort((a, b) => a - b);
      // Each format gets a new app and an empty database, so rows from one format cannot change
      // the merge of the next.
      const app = await bootNodeApp(m, m.memory.createMemoryEngine());
      const ctrl = app.importCtrl;
      const t1 = performance.now();
      await ctrl.read(source(bytes));
      const previewed = performance.now() - t1;
      const rows = ctrl.state.preview?.mergeRows ?? 0;
      const t2 = performance.now();
      await ctrl.write();
      const written = performance.now() - t2;
      lines.push(
        `${label}, ${YEARS} years (${days.length} days, ${(bytes.length / 1024).toFixed(0)} kB): read ${reads[2].toFixed(0)} ms (median of 5), ` +
          `choice → preview ${previewed.toFixed(0)} ms, confirm → ${rows} rows written ${written.toFixed(0)} ms`,
      );
    }
    for (const [megabytes, zipped] of [[50, false], [200, false], [200, true]]) {
      // gc exists only when Node is started with --expose-gc. Without it the call is skipped, and
      // the baseline may include garbage from earlier work.
      global.gc?.();
      const file = generatedApple(days, megabytes, zipped);
      const baseline = process.memoryUsage();
      let peakRss = baseline.rss;
      let peakHeap = baseline.heapUsed;
      // Sampled at every chunk the reader takes: the read never waits on a timer here.
      let chunks = 0;
      const sampled = {
        size: file.size,
        stream: () =>
          file.stream().pipeThrough(
            new TransformStream({
              transform(chunk, controller) {
                // The first chunk is sampled and then every eighth, which keeps the cost of
                // memoryUsage low. The peaks are the highest samples, not a continuous
                // measurement, and the chunk itself passes on unchanged.
                if (chunks++ % 8 === 0) {
                  const now = process.memoryUsage();
                  peakRss = Math.max(peakRss, now.rss);
                  peakHeap = Math.max(peakHeap, now.heapUsed);
                }
                controller.enqueue(chunk);
              },
            }),
          ),
      };
      const t0 = performance.now();
      const data = await m.importer.readImport(sampled, today);
      const took = performance.now() - t0;
      // The speed divides the unpacked XML size by the whole time, for the ZIP as well. That time
      // includes generating the text, and packing it where asked, since both happen while the
      // reader pulls.
      lines.push(
        `Apple Health ${zipped ? 'export.zip' : 'export.xml'}, ${(file.made() / 1024 / 1024).toFixed(0)} MB of XML made while read${zipped ? ' (and packed, in the same thread)' : ''}: ${(took / 1000).toFixed(1)} s ` +
          `(${(file.made() / 1024 / 1024 / (took / 1000)).toFixed(0)} MB/s), ${data.days.length} days; peak heap +${((peakHeap - baseline.heapUsed) / 1024 / 1024).toFixed(0)} MB, ` +
          `peak RSS +${((peakRss - baseline.rss) / 1024 / 1024).toFixed(0)} MB`,
      );
    }
  } finally {
    await close();
  }
  return lines;
}
