// The tab bar's pictures by display language.
import type { LanguageCode } from './negotiate';

/** Tab pictures by display language: [off, on] for record, healthy, cure, setting. */
export const TAB_ICONS: Record<LanguageCode, Record<'record' | 'healthy' | 'cure' | 'setting', [string, string]>> = {
  cn: {
    record: ['record_off.png', 'record_on.png'],
    healthy: ['healthy_off.png', 'healthy_on.png'],
    cure: ['cure_off.png', 'cure_on.png'],
    setting: ['setting_off.png', 'setting_on.png'],
  },
  en: {
    record: ['tabbar_record@2x_en.png', 'tabbar_record_selected@2x_en.png'],
    healthy: ['tabbar_healthy@2x_en.png', 'tabbar_healthy_selected@2x_en.png'],
    cure: ['tabbar_treat@2x_en.png', 'tabbar_treat_selected@2x_en.png'],
    setting: ['tabbar_setting@2x_en.png', 'tabbar_setting_selected@2x_en.png'],
  },
  tw: {
    record: ['tabbar_record@2x_tw.png', 'tabbar_record_selected@2x_tw.png'],
    healthy: ['tabbar_healthy@2x_tw.png', 'tabbar_healthy_selected@2x_tw.png'],
    cure: ['tabbar_treat@2x_tw.png', 'tabbar_treat_selected@2x_tw.png'],
    setting: ['tabbar_setting@2x_tw.png', 'tabbar_setting_selected@2x_tw.png'],
  },
};
