import { computed } from 'vue'
import { useTexts } from '@/i18n/texts'
import type { TextKey } from '@/i18n/translate'
import { background } from '@/packages/tasks/background'
import {
  APPEARANCE_CHOICES,
  LANGUAGE_CHOICES,
  useDisplayStore,
  type AppearanceChoice,
  type LanguageChoice,
} from '@/stores/display'

/** One choice of a row's sheet, as the row shows it. */
export interface ChoiceOption {
  label: string
  current: boolean
}

const APPEARANCE_LABELS: Record<AppearanceChoice, TextKey> = {
  system: 'user.appearanceSystem',
  light: 'user.appearanceLight',
  dark: 'user.appearanceDark',
}

// Each language is named in its own words, whatever the screens' language.
const LANGUAGE_LABELS: Record<LanguageChoice, TextKey> = {
  zh: 'user.languageChinese',
  en: 'user.languageEnglish',
  system: 'user.languageSystem',
}

function options<T extends string>(
  choices: readonly T[],
  labels: Record<T, TextKey>,
  current: T,
  t: (key: TextKey) => string,
): ChoiceOption[] {
  return choices.map((choice) => ({ label: t(labels[choice]), current: choice === current }))
}

/** The user screen's two display rows: light or dark, and the language; a choice applies at once. */
export function useDisplayChoices() {
  const display = useDisplayStore()
  const { t } = useTexts()

  const appearanceOptions = computed(() =>
    options(APPEARANCE_CHOICES, APPEARANCE_LABELS, display.appearance, t),
  )
  const languageOptions = computed(() =>
    options(LANGUAGE_CHOICES, LANGUAGE_LABELS, display.languageChoice, t),
  )

  /** The choice at `index` of the appearance sheet. */
  function chooseAppearance(index: number): void {
    const choice = APPEARANCE_CHOICES[index]
    if (choice) background.start('chooseAppearance', display.chooseAppearance(choice))
  }

  /** The choice at `index` of the language sheet. */
  function chooseLanguage(index: number): void {
    const choice = LANGUAGE_CHOICES[index]
    if (choice) background.start('chooseLanguage', display.chooseLanguage(choice))
  }

  return { appearanceOptions, languageOptions, chooseAppearance, chooseLanguage }
}
