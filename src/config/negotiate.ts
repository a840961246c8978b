// The display language for a preferred language tag. Kept free of imports and of outside names:
// the first-paint script carries a copy of this very function, made from its source at build time.

export type LanguageCode = 'en' | 'cn' | 'tw';

/** The code for a preferred language such as "en-US" or "zh-TW", or null when none fits. */
export function negotiateLanguage(value: string): LanguageCode | null {
  if (typeof value !== 'string') return null;
  const lower = value.toLowerCase();
  if (lower === 'en' || lower === 'tw' || lower === 'cn') return lower;
  if (lower.startsWith('en-')) return 'en';
  if (lower === 'zh-tw' || lower === 'zh-mo' || lower === 'zh-hk') return 'tw';
  if (lower === 'zh-cn') return 'cn';
  return null;
}
