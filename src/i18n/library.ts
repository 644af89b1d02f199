// vue-i18n and the Chinese texts: a chunk of its own, loaded while the welcome screen shows,
// so the first screen draws without waiting for them.
import { createI18n } from 'vue-i18n'
import type { DisplayLanguage } from '@/platform/ports'
import { zh, type Catalogue } from './zh'

export function createAppI18n() {
  return createI18n<[Catalogue], DisplayLanguage, false>({
    legacy: false,
    locale: 'zh',
    fallbackLocale: 'zh',
    messages: { zh } as Record<DisplayLanguage, Catalogue>,
    // Templates write $t(…); every key is typed, so a missing one is a build error, not a warning.
    globalInjection: true,
    missingWarn: false,
    fallbackWarn: false,
  })
}

export type AppI18n = ReturnType<typeof createAppI18n>

/** The texts of `language`, the English ones from a chunk of their own. */
export async function catalogueOf(language: DisplayLanguage): Promise<Catalogue> {
  return language === 'zh' ? zh : (await import('./en')).en
}
