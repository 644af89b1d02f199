import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref, watch } from 'vue'
import { usePlatform } from '@/app/app_context'
import { useTexts } from '@/i18n/texts'
import { Log } from '@/packages/log/log'
import { errorText } from '@/packages/utils/errors'
import type { ColorScheme, DisplayLanguage } from '@/platform/ports'
import { StorageKeys, usePreferencesStore } from './preferences'

export const APPEARANCE_CHOICES = ['system', 'light', 'dark'] as const
export type AppearanceChoice = (typeof APPEARANCE_CHOICES)[number]

export const LANGUAGE_CHOICES = ['zh', 'en', 'system'] as const
export type LanguageChoice = (typeof LANGUAGE_CHOICES)[number]

function oneOf<T extends string>(choices: readonly T[], value: string, absent: T): T {
  return (choices as readonly string[]).includes(value) ? (value as T) : absent
}

/** The system's language as the app has it: English for any English, Chinese otherwise. */
function languageOfSystem(languages: readonly string[]): DisplayLanguage {
  return /^en(-|$)/i.test(languages[0] ?? '') ? 'en' : 'zh'
}

/**
 * The device's display choices, light or dark and the language, and what they come to.
 * Both apply at once on every screen; both are preferences of the device, not of the user,
 * so they outlast a sign-out.
 */
export const useDisplayStore = defineStore('display', () => {
  const platform = usePlatform()
  const preferences = usePreferencesStore()
  const texts = useTexts()

  const appearance = ref<AppearanceChoice>('system')
  const languageChoice = ref<LanguageChoice>('zh')
  const systemScheme = ref<ColorScheme>(platform.display.systemScheme())
  onScopeDispose(platform.display.onSystemSchemeChange((scheme) => (systemScheme.value = scheme)))

  const scheme = computed<ColorScheme>(() =>
    appearance.value === 'system' ? systemScheme.value : appearance.value,
  )
  const language = computed<DisplayLanguage>(() =>
    languageChoice.value === 'system'
      ? languageOfSystem(platform.display.systemLanguages())
      : languageChoice.value,
  )
  /** The language selector the requests carry: 1 for English, 0 for Chinese. */
  const languageSelector = computed(() => (language.value === 'en' ? 1 : 0))

  watch(
    [scheme, language],
    ([nextScheme, nextLanguage]) => platform.display.apply(nextScheme, nextLanguage),
    {
      immediate: true,
    },
  )
  watch(
    language,
    (next) => {
      // Without the English texts (no link, no installed copy) the screens stay in Chinese.
      texts
        .setLanguage(next)
        .catch((error) => Log.debug(`display: texts of "${next}" not loaded: ${errorText(error)}`))
    },
    { immediate: true },
  )

  /** Reads the stored choices; start-up calls it once the preferences are open, as does the reset. */
  function load(): void {
    appearance.value = oneOf(APPEARANCE_CHOICES, preferences.getString(StorageKeys.appearance), 'system')
    languageChoice.value = oneOf(LANGUAGE_CHOICES, preferences.getString(StorageKeys.language), 'zh')
  }

  function chooseAppearance(choice: AppearanceChoice): Promise<boolean> {
    appearance.value = choice
    return preferences.setString(StorageKeys.appearance, choice)
  }

  function chooseLanguage(choice: LanguageChoice): Promise<boolean> {
    languageChoice.value = choice
    return preferences.setString(StorageKeys.language, choice)
  }

  return {
    /** A text in the chosen language, for what is drawn outside the frame (the upgrade dialog). */
    t: texts.t,
    appearance,
    languageChoice,
    scheme,
    language,
    languageSelector,
    load,
    chooseAppearance,
    chooseLanguage,
  }
})
