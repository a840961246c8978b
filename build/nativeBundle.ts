// The native shells' bundle: the reminders' service-worker script is left out (the shell shows
// reminders with its own notifications and updates the bundle itself, so no worker may serve it).
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const NATIVE_LEFT_OUT = ['remind-sw.js'];

export function nativeBundle(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lunetta-native-bundle',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = join(config.root, config.build.outDir);
      await Promise.all(NATIVE_LEFT_OUT.map((name) => rm(join(outDir, name), { force: true })));
    },
  };
}
