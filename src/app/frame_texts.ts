import { inject, ref } from 'vue'
import { textsKey, type AppTexts } from '@/i18n/texts'
import type { Translate } from '@/i18n/translate'
import { app as chinese } from '@/i18n/zh/app'

/** A catalogue text as it reads: placeholders filled, escaped characters as themselves. */
function fill(text: string, values: Record<string, string | number> = {}): string {
  return text.replace(
    /\{'(.)'\}|\{(\w+)\}/g,
    (whole, literal?: string, name?: string) =>
      literal ?? (name !== undefined && name in values ? String(values[name]) : whole),
  )
}

/**
 * The run's texts, for the frame: its own texts (the catalogue's "app" area) can show before
 * the catalogues have loaded — start-up fails, the phone is held sideways on the welcome screen,
 * the welcome's configuration pull fails — and until then come in Chinese from the small module
 * the first bundle carries. Read inside a render or a computed, a text follows the loading and
 * the language.
 */
export function frameTexts(texts: AppTexts | undefined): Translate {
  const loaded = ref(texts?.isReady ?? false)
  texts?.ready.then(
    () => (loaded.value = true),
    () => {},
  )
  return (key, values) => {
    // `loaded` is read first, so that a render depends on it; `isReady` turns true a tick earlier.
    if ((loaded.value || texts?.isReady) && texts) return texts.t(key, values)
    const name = key.startsWith('app.') ? key.slice('app.'.length) : ''
    if (!Object.hasOwn(chinese, name)) throw new Error(`the texts are not loaded yet (asked for "${key}")`)
    return fill(chinese[name as keyof typeof chinese], values)
  }
}

/** The frame's texts for a component of the frame (in setup): those of the app it is mounted in. */
export function useFrameTexts(): Translate {
  return frameTexts(inject(textsKey, undefined))
}
