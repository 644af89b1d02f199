import type {
  ColorScheme,
  DisplayLanguage,
  DisplayPort,
  LauncherBadgePort,
  Unsubscribe,
} from '@/platform/ports'

/** A system whose scheme and languages a test sets, recording what the app applied. */
export class MemoryDisplay implements DisplayPort {
  scheme: ColorScheme = 'light'
  languages: readonly string[] = ['zh-CN']
  applied: { scheme: ColorScheme; language: DisplayLanguage } | undefined
  private readonly listeners = new Set<(scheme: ColorScheme) => void>()

  systemScheme(): ColorScheme {
    return this.scheme
  }

  onSystemSchemeChange(listener: (scheme: ColorScheme) => void): Unsubscribe {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  systemLanguages(): readonly string[] {
    return this.languages
  }

  apply(scheme: ColorScheme, language: DisplayLanguage): void {
    this.applied = { scheme, language }
  }

  /** The system switches its scheme, as the user's night mode would. */
  switchSystemScheme(scheme: ColorScheme): void {
    this.scheme = scheme
    for (const listener of this.listeners) listener(scheme)
  }
}

/** Records every count shown on the launcher icon. */
export class MemoryLauncherBadge implements LauncherBadgePort {
  readonly shown: number[] = []

  get count(): number {
    return this.shown.at(-1) ?? 0
  }

  set(count: number): void {
    this.shown.push(count)
  }
}
