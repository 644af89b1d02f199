import { Locale } from 'vant'
import { Log } from '@/packages/log/log'
import { errorText } from '@/packages/utils/errors'
import type { DisplayLanguage } from '@/platform/ports'

/**
 * Vant's own words (a dialog's buttons, pull-to-refresh, loading) in the app's language.
 * Vant starts in Chinese; its English comes as a chunk of its own, the first time it is asked for.
 */
export async function useVantLanguage(language: DisplayLanguage): Promise<void> {
  try {
    if (language === 'zh') Locale.use('zh-CN', (await import('vant/es/locale/lang/zh-CN')).default)
    else Locale.use('en-US', (await import('vant/es/locale/lang/en-US')).default)
  } catch (error) {
    // Without its English (no link, no installed copy) Vant keeps its Chinese words.
    Log.debug(`vant: words of "${language}" not loaded: ${errorText(error)}`)
  }
}
