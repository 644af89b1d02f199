import type {
  ColorScheme,
  DisplayLanguage,
  DisplayPort,
  LauncherBadgePort,
  Unsubscribe,
} from '@/platform/ports'

const DARK_QUERY = '(prefers-color-scheme: dark)'

/** The document's language tag for each language of the app. */
const LANGUAGE_TAGS: Readonly<Record<DisplayLanguage, string>> = { zh: 'zh-CN', en: 'en' }

/**
 * The browser's display preferences. The scheme is shown as a class on the root element
 * (`van-theme-dark`, which Vant's components and the app's theme both read) and as the
 * root's `color-scheme`, so form controls and scroll bars follow it too.
 */
export class BrowserDisplay implements DisplayPort {
  constructor(private readonly win: Window) {}

  systemScheme(): ColorScheme {
    return this.win.matchMedia?.(DARK_QUERY).matches ? 'dark' : 'light'
  }

  onSystemSchemeChange(listener: (scheme: ColorScheme) => void): Unsubscribe {
    const query = this.win.matchMedia?.(DARK_QUERY)
    if (!query) return () => {}
    const changed = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light')
    query.addEventListener('change', changed)
    return () => query.removeEventListener('change', changed)
  }

  systemLanguages(): readonly string[] {
    const { languages, language } = this.win.navigator
    return languages?.length ? languages : [language]
  }

  apply(scheme: ColorScheme, language: DisplayLanguage): void {
    const root = this.win.document.documentElement
    root.classList.toggle('van-theme-dark', scheme === 'dark')
    root.style.colorScheme = scheme
    root.lang = LANGUAGE_TAGS[language]
  }
}

/** A count before the title, as the window's tab shows it: "(3) Kelvo". */
const TITLE_COUNT = /^\(\d+\+?\) /

type BadgingNavigator = Navigator & {
  setAppBadge?: (count: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

/**
 * The launcher badge of the browser host: the Badging API where the app runs installed
 * (a window of its own), the document's title otherwise.
 */
export class BrowserLauncherBadge implements LauncherBadgePort {
  constructor(private readonly win: Window) {}

  set(count: number): void {
    const nav = this.win.navigator as BadgingNavigator
    const installed = this.win.matchMedia?.('(display-mode: standalone)').matches ?? false
    if (installed && nav.setAppBadge && nav.clearAppBadge) {
      // A refused badge (no permission, no launcher support) changes nothing the user needs.
      void (count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge()).catch(() => {})
      return
    }
    const doc = this.win.document
    const title = doc.title.replace(TITLE_COUNT, '')
    doc.title = count > 0 ? `(${count}) ${title}` : title
  }
}
