import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// The layer rule: an import never runs upward (type imports included), and only the composition
// root and the browser boot import platform adapters. From the bottom: config; core (the pure
// rules, the month grid in core/calendar/, the frames and reports, the shared domain types);
// services over the core and the platform ports; controllers over services; the root (lunetta.ts);
// the screen glue (app/) and the views (templates/); the boot (main.ts, boot.ts, shell/).
// build/importGraph.mjs, run after eslint, fails on any import circle.
const rel = String.raw`^\.{1,2}/(?:\.\./)*`;
const folder = (...names) => ({
  regex: `${rel}(?:${names.join('|')})(?:/|$)`,
  message: `This import runs against the layer rule (see docs/architecture.md): ${names.join(', ')} sit above this module.`,
});
const root = { regex: `${rel}(?:lunetta|main|boot)(?:\\.ts)?$`, message: 'Only the screen glue, the views and the boot import the composition root; nothing imports the boot.' };
const boot = { regex: `${rel}(?:main|boot)(?:\\.ts)?$`, message: 'Nothing imports the browser boot.' };
const adapters = {
  regex: `${rel}platform/(?!(?:ports|ble/port|sqlite/protocol)(?:\\.ts)?$)`,
  message: 'Only the composition root and the boot import platform adapters; depend on the ports (platform/ports.ts, platform/ble/port.ts).',
};
const screenPackages = { regex: '^(?:vue|vue-router|@ionic/.*|@capacitor/.*|ionicons(?:/.*)?)$', message: 'The core is plain TypeScript: no framework or platform package.' };
// The text tables are reactive (the language switches in place), so config may use Vue's reactivity.
const platformPackages = { regex: '^(?:vue-router|@ionic/.*|@capacitor/.*|ionicons(?:/.*)?)$', message: 'The config is data: no screen framework or platform package.' };
// The screen logic reaches the record store only through `records` (services/records.ts): never its
// handle (database.db, RecordDb), its opening or the shared service's statement runners.
const storeHandle = {
  regex: `${rel}services/recordStore(?:\\.ts)?$`,
  importNames: ['RecordDb', 'db_Init', 'select', 'insertOrUpdate', 'execute'],
  message: 'Screen logic reaches the record store through records (services/records.ts).',
};
const storeBypass = [
  { selector: "MemberExpression[property.name='db']:matches([object.name=/^(?:appState|database)$/], [object.property.name=/^(?:appState|database)$/])", message: 'Screen logic reaches the record store through records (services/records.ts), not the database handle.' },
  { selector: "MemberExpression[property.name=/^(?:select|insertOrUpdate|execute)$/][object.property.name='$globalFactory']", message: 'Screen logic runs statements through records (services/records.ts).' },
];
// Nor does it hold statement text or run statements: its reads and writes are the named operations
// of `records` (services/records.ts), each with its statements inside.
const SQL_TEXT = String.raw`/^\s*(?:select\s[\s\S]*\bfrom\b|insert\s+(?:or\s+\w+\s+)?into\b|replace\s+into\b|update\s+\w+\s+set\b|delete\s+from\b|(?:create|drop|alter)\s+(?:temp\w*\s+)?(?:table|index|trigger|view)\b|pragma\s|(?:begin|commit|rollback|end)(?:\s+(?:immediate|exclusive|deferred|transaction))?\s*;?\s*$|savepoint\s)/i`;
const noStatements = [
  { selector: `Literal[value=${SQL_TEXT}]`, message: 'No statement text in screen logic: call a named operation of records (services/records.ts).' },
  { selector: `TemplateLiteral > TemplateElement:first-child[value.raw=${SQL_TEXT}]`, message: 'No statement text in screen logic: call a named operation of records (services/records.ts).' },
  // The device session's `run` intent is a play, not a statement.
  { selector: "CallExpression[callee.property.name=/^(?:run|transaction|unit|atomic)$/]:not([callee.object.name='session']):not([callee.object.property.name='session'])", message: 'Screen logic runs no statements: call a named operation of records (services/records.ts).' },
];
const statementTexts = {
  regex: `${rel}services/(?:recordStore|backup)(?:\\.ts)?$`,
  importNames: ['SELECT_RECORD_BY_ID', 'DELETE_ALL_RECORDS', 'CREATE_MONTH_INDEX', 'CREATE_OBJECT_TABLE', 'selectRecordByIdSql', 'insertRecordSql', 'updateRecordSql', 'monthStartSql', 'monthRowsSql', 'RESTORE_BATCH_SQL', 'SELECT_ALL_RECORDS', 'SELECT_ROWS_FINGERPRINT'],
  message: 'Screen logic holds no statement text: call a named operation of records (services/records.ts).',
};
// The device protocol (GATT identifiers, the write type) sits below the device session: screen logic
// calls the session's intents.
const deviceProtocol = {
  files: ['src/controllers/**'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: [{ regex: `${rel}(?:services|core)/`, importNamePattern: '^(?:BULETOOTH_|WRITE_NO_RESPONSE$)', message: 'Screen logic drives a device through the device session (services/deviceSession.ts), not its GATT identifiers.' }] },
    ],
  },
};
// Her personal settings are read and written through the settings reader (services/settings.ts),
// under the one rule of core/settings.ts; nothing else names their key. The backup's file format
// names it as a part of the file.
const settingsReaders = ['src/services/settings.ts', 'src/core/settings.ts', 'src/config/constants.ts', 'src/services/backup.ts'];
const settingsBypass = [
  { selector: "Identifier[name='MYSETTING_KEY']", message: 'Read and change mysetting through the settings reader (services/settings.ts), not the object store.' },
  { selector: "Literal[value='mysetting']", message: 'Read and change mysetting through the settings reader (services/settings.ts), not the object store.' },
];
// `$globalFactory` is the shared service facade the screens were first written against; it stays
// whole, but what it forwards has its own road: notices go through ui.toast, the device pool through
// pool, statements through records. Nothing reaches those through the facade.
const facadeBypass = [
  { selector: "MemberExpression[property.name='toast']:matches([object.name='$globalFactory'], [object.property.name='$globalFactory'])", message: 'Notices go through ui.toast (services/uiPort.ts), not $globalFactory.toast.' },
  { selector: "MemberExpression[property.name=/^(?:getConDev|saveConDev|delConDev)$/]:matches([object.name='$globalFactory'], [object.property.name='$globalFactory'])", message: 'The device pool is reached through pool (services/connectionPool.ts), not $globalFactory.' },
  { selector: "MemberExpression[property.name=/^(?:select|insertOrUpdate|execute)$/]:matches([object.name='$globalFactory'], [object.property.name='$globalFactory'])", message: 'Statements run through records (services/records.ts), not $globalFactory.' },
];
const layer = (files, ...patterns) => ({ files, rules: { 'no-restricted-imports': ['error', { patterns }] } });
const layers = [
  layer(['src/config/**'], folder('core', 'services', 'controllers', 'app', 'templates', 'shell', 'platform'), root, platformPackages),
  layer(['src/core/**'], folder('services', 'controllers', 'app', 'templates', 'shell', 'platform'), root, screenPackages),
  layer(['src/services/**'], folder('controllers', 'app', 'templates', 'shell'), root, adapters),
  layer(['src/controllers/**'], folder('app', 'templates', 'shell'), root, adapters, storeHandle, statementTexts),
  { files: ['src/**/*.ts', 'src/**/*.vue'], ignores: settingsReaders, rules: { 'no-restricted-syntax': ['error', ...settingsBypass, ...facadeBypass] } },
  { files: ['src/controllers/**'], rules: { 'no-restricted-syntax': ['error', ...storeBypass, ...noStatements, ...settingsBypass, ...facadeBypass] } },
  layer(['src/platform/**'], folder('services', 'controllers', 'app', 'templates', 'shell'), root),
  layer(['src/lunetta.ts'], folder('app', 'templates', 'shell'), boot),
  layer(['src/app/**', 'src/templates/**', 'src/shell/**'], boot, adapters),
  deviceProtocol,
];

export default tseslint.config(
  { ignores: ['.scratch/**', 'dist/**', 'dist-native/**', 'android/**', 'ios/**', 'dev-dist/**', 'node_modules/**', 'public/**', 'playwright-report/**', 'test-results/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      // Ionic's web components take their place through the native slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      'camelcase': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layers,
);
