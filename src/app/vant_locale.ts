import { Locale } from 'vant'
// Vant's Chinese is in the first bundle already: Vant starts with it.
import chinese from 'vant/es/locale/lang/zh-CN'
import { Log } from '@/packages/log/log'
import { errorText } from '@/packages/utils/errors'
import type { DisplayLanguage } from '@/platform/ports'

/**
 * Vant's own words (a dialog's buttons, pull-to-refresh, loading) in the app's language.
 * Vant's English comes as a chunk of its own, the first time it is asked for.
 */
export async function applyVantLanguage(language: DisplayLanguage): Promise<void> {
  try {
    if (language === 'zh') Locale.use('zh-CN', chinese)
    else {
      const english = (await import('vant/es/locale/lang/en-US')).default
      // Vant's own English says "Loose to refresh".
      Locale.use('en-US', {
        ...english,
        vanPullRefresh: { ...english.vanPullRefresh, loosing: 'Release to refresh...' },
      })
    }
  } catch (error) {
    // Without its English (no link, no installed copy) Vant keeps its Chinese words.
    Log.debug(`vant: words of "${language}" not loaded: ${errorText(error)}`)
  }
}
