// The Node side of the benchmarks: the app's own modules loaded through Vite, booted on in-memory
// SQLite, and day rows written straight into its table.
import { createServer } from 'vite';

export async function loadModules(extra = {}) {
  const server = await createServer({ logLevel: 'silent', appType: 'custom', server: { middlewareMode: true, hmr: false } });
  const load = (path) => server.ssrLoadModule(path);
  const modules = {
    lunetta: await load('/src/lunetta.ts'),
    memory: await load('/src/platform/sqlite/memoryEngine.ts'),
    keyValue: await load('/src/platform/keyValue.ts'),
    log: await load('/src/platform/log.ts'),
    constants: await load('/src/config/constants.ts'),
    dates: await load('/src/core/dates.ts'),
    calendar: await load('/src/core/calendar/index.ts'),
    vue: await import('vue'),
  };
  for (const [name, path] of Object.entries(extra)) modules[name] = await load(path);
  // Every screen's logic, as the browser has it once the screen has opened.
  await modules.lunetta.loadScreenLogic();
  return { modules, close: () => server.close() };
}

/** Writes rows (value lists in the order of `columns`) into the record table in one transaction. */
export async function insertRows(m, engine, columns, rows) {
  const { DB_Name, CREATE_RECORD_TABLE } = m.constants;
  await engine.peek(DB_Name, CREATE_RECORD_TABLE);
  await engine.peek(DB_Name, 'BEGIN');
  for (let at = 0; at < rows.length; at += 200) {
    const chunk = rows.slice(at, at + 200);
    const marks = chunk.map(() => '(' + new Array(columns.length).fill('?').join(',') + ')').join(',');
    await engine.peek(DB_Name, `INSERT INTO record (${columns.join(',')}) VALUES ${marks}`, chunk.flat());
  }
  await engine.peek(DB_Name, 'COMMIT');
  return rows.length;
}

/** Boots the app on the engine, in English at 360 wide, and waits for its first month. */
export async function bootNodeApp(m, engine) {
  const lines = m.log.memoryLog(2000);
  const ui = { toast() {}, confirm() {}, navigate() {}, back() {}, currentPath: () => '/tab/record' };
  const phone = {
    ready: (callback) => callback(),
    preferredLanguage: (success) => queueMicrotask(() => success('en-US')),
    apiLevel: () => 23,
    screenWidth: () => 360,
    exit() {},
    cosmetics() {},
  };
  const app = m.lunetta.createLunetta({ sql: engine, keyValue: new m.keyValue.MemoryKeyValue(), ble: {}, phone, log: lines.log }, { ui });
  app.bluetooth.bleStartup = () => undefined;
  app.start();
  for (let i = 0; i < 2000 && !app.appState.initSuc; i++) await new Promise((resolve) => setTimeout(resolve, 1));
  await app.database.db.idle();
  return app;
}
