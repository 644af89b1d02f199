import { inject, type App, type InjectionKey } from 'vue'
import type { DisplayLanguage } from '@/platform/ports'
import type { Translate } from './translate'
import type { AppI18n } from './library'

type Library = typeof import('./library')

export const textsKey: InjectionKey<AppTexts> = Symbol('texts')

/**
 * The app's texts in the chosen language. Screens write `$t(…)` or `useI18n()`; stores, which
 * no component sets up, take `useTexts()`. The library is loaded once the first screen has
 * drawn (`load()`), so that its code does not hold up that screen: the apps given to `install`
 * before then get it as soon as it is there.
 */
export class AppTexts {
  /** Settles when the texts have loaded (or failed to); `load()` starts them. */
  readonly ready: Promise<void>
  private start: (() => void) | undefined
  private i18n: AppI18n | undefined
  private library: Library | undefined
  private readonly waiting: App[] = []
  private wanted: DisplayLanguage = 'zh'
  private readonly loaded = new Set<DisplayLanguage>(['zh'])

  constructor(load: Library | (() => Promise<Library>)) {
    if (typeof load === 'function') {
      this.ready = new Promise<void>((resolve, reject) => {
        this.start = () => load().then((library) => resolve(this.take(library)), reject)
      })
    } else {
      this.take(load)
      this.ready = Promise.resolve()
    }
  }

  /** Starts loading the texts, once; yields `ready`. */
  load(): Promise<void> {
    const start = this.start
    this.start = undefined
    start?.()
    return this.ready
  }

  /** The texts are there: before, only the welcome screen draws, and it shows no text. */
  get isReady(): boolean {
    return this.i18n !== undefined
  }

  get language(): DisplayLanguage {
    return this.i18n?.global.locale.value ?? this.wanted
  }

  install(app: App): void {
    app.provide(textsKey, this)
    if (this.i18n) app.use(this.i18n)
    else this.waiting.push(app)
  }

  readonly t: Translate = (key, values) => {
    if (!this.i18n) throw new Error(`the texts are not loaded yet (asked for "${key}")`)
    return this.i18n.global.t(key, values ?? {})
  }

  /** Switches every screen to `language`, once its texts are loaded; the last call wins. */
  async setLanguage(language: DisplayLanguage): Promise<void> {
    this.wanted = language
    await this.ready
    const { i18n, library } = this
    if (!i18n || !library) return
    if (!this.loaded.has(language)) {
      i18n.global.setLocaleMessage(language, await library.catalogueOf(language))
      this.loaded.add(language)
    }
    if (this.wanted === language) i18n.global.locale.value = language
  }

  private take(library: Library): void {
    this.library = library
    this.i18n = library.createAppI18n()
    for (const app of this.waiting.splice(0)) app.use(this.i18n)
  }
}

export function useTexts(): AppTexts {
  const texts = inject(textsKey, undefined)
  if (!texts) throw new Error('the texts are not provided: call this from a store or a screen')
  return texts
}
