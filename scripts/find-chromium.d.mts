// Types of find-chromium.mjs for the Playwright configuration and the tests.
export const INSTALL_COMMAND: string;
export const SYSTEM_CHROMIUMS: string[];
export type ChromiumChoice = { path: string; from: 'CHROMIUM_PATH' | 'system' | 'playwright' } | { error: string };
export function isExecutable(path: string): boolean;
export function findChromium(env: Record<string, string | undefined>, playwrightOwn: string | undefined, executable?: (path: string) => boolean): ChromiumChoice;
export function playwrightChromium(): Promise<string | undefined>;
