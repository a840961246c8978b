// The test hook of the first-start welcome: a page whose window carries `lunettaSkipWelcome = true`
// before the app loads (the end-to-end tests set it with an init script) starts as if she had already
// seen the welcome. Nothing is stored for it, so the stored data stay exactly what the app wrote.
export const SKIP_WELCOME_FLAG = 'lunettaSkipWelcome';

export function welcomeSkippedByTest(win: Window): boolean {
  return (win as unknown as Record<string, unknown>)[SKIP_WELCOME_FLAG] === true;
}
