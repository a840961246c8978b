// Types of find-chromium.mjs for the Playwright configuration and the tests.
export const INSTALL_COMMAND: string;
export const SYSTEM_CHROMIUMS: string[];
export const DEBIAN_PACKAGES: string[];
export type ChromiumChoice = { path: string; from: 'CHROMIUM_PATH' | 'system' | 'playwright' } | { error: string };
export interface InstallStep {
  what: string;
  /** Run in order; the step fails at the first that fails. */
  commands: string[][];
}
export function isExecutable(path: string): boolean;
export function findChromium(env: Record<string, string | undefined>, playwrightOwn: string | undefined, executable?: (path: string) => boolean): ChromiumChoice;
export function installSteps(machine: { root: boolean; aptGet: string | undefined; playwrightCli: string | undefined }): InstallStep[];
export function ensureChromium(how: { find: () => ChromiumChoice; steps: InstallStep[]; run: (step: InstallStep) => boolean; say: (line: string) => void }): ChromiumChoice;
export function playwrightChromium(): Promise<string | undefined>;
