import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { firstPaint } from './build/firstPaint.ts';
import { precompress } from './build/precompress.ts';
import { nativeBundle } from './build/nativeBundle.ts';

// Ionic's component modules declare side effects, which keeps every component in the bundle;
// the ones we do not import are safe to drop.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

// Ionic's Vue layer is one module, so every component any screen uses would come with the first
// chunk. Its wrapper maker is exported as well, so the components only later screens use are made
// beside those screens (src/templates/components/laterIonic.ts) and their code comes with them.
const ionicVue = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const ionicContainer = {
  name: 'ionic-container',
  transform(code: string, id: string) {
    return ionicVue.test(id) ? { code: code + '\nexport { defineContainer };\n', map: null } : undefined;
  },
};

// `vite build --mode native` makes the bundle the Android and iOS shells carry (dist-native/): the shell
// updates it with the app, so it has no service worker, and it needs no compressed copies or source maps.
export default defineConfig(({ mode }) => {
  const native = mode === 'native';
  return {
    base: './',
    plugins: [
      firstPaint(),
      ionicContainer,
      native ? nativeBundle() : precompress(),
      vue({
        template: { compilerOptions: { isCustomElement: () => false } },
      }),
      VitePWA({
        disable: native,
        registerType: 'prompt',
        injectRegister: false,
        includeAssets: ['img/*.png', 'favicon.png'],
        manifest: {
          name: 'Lunetta',
          short_name: 'Lunetta',
          description: 'Period calendar, BMI and period-pain therapy, all kept on your phone.',
          start_url: './',
          scope: './',
          display: 'standalone',
          background_color: '#F2F0EB',
          theme_color: '#F27366',
          icons: [
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,wasm,png,webp,svg,webmanifest}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          // A new version takes over only when no page of the old one is open (no skipWaiting); the
          // first one claims the page that installed it, as nothing older is running.
          clientsClaim: true,
          skipWaiting: false,
          // Reminders: the periodic background check and taps on notifications (public/remind-sw.js).
          importScripts: ['remind-sw.js'],
        },
      }),
    ],
    // The development server's pre-bundled dependencies get the same export.
    optimizeDeps: { exclude: ['@evolu/sqlite-wasm'], rolldownOptions: { plugins: [ionicContainer] } },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      outDir: native ? 'dist-native' : 'dist',
      // Published beside the chunks, so a report from her phone can be read against the source.
      sourcemap: !native,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicComponent.test(id),
        },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    test: {
      include: ['tests/**/*.test.ts'],
      setupFiles: ['tests/support/setup.ts'],
      environment: 'node',
      pool: 'forks',
      // Real engines and real key derivation: room for a busy machine, never a speed check.
      testTimeout: 30_000,
    },
  };
});
