import type {
  DeviceIdentifierPort,
  DeviceInfo,
  DeviceInfoPort,
  LifecyclePort,
  LifecycleState,
  PackageInfo,
  PackageInfoPort,
  ProcessExitPort,
  StatusBarPort,
  Unsubscribe,
} from '@/platform/ports'

/** Version and build number fixed at build time (from package.json). */
export class BrowserPackageInfo implements PackageInfoPort {
  constructor(private readonly info: PackageInfo) {}

  async read(): Promise<PackageInfo> {
    return { ...this.info }
  }
}

interface UserAgentData {
  brands?: { brand: string; version: string }[]
  platform?: string
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string; model?: string }>
}

const DEVICE_ID_KEY = 'kelvo.deviceId'

/**
 * What a browser tells of its device. A browser names no manufacturer, so the browser's
 * brand stands in for it; on Android the user agent gives the OS release and the model.
 */
export class BrowserDeviceInfo implements DeviceInfoPort, DeviceIdentifierPort {
  constructor(
    private readonly nav: Navigator,
    private readonly storage: Storage,
  ) {}

  async read(): Promise<DeviceInfo> {
    const ua = this.nav.userAgent
    const data = (this.nav as Navigator & { userAgentData?: UserAgentData }).userAgentData
    const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+))?/.exec(ua)
    let platformVersion = ''
    let model = ''
    try {
      const high = await data?.getHighEntropyValues?.(['platformVersion', 'model'])
      platformVersion = high?.platformVersion ?? ''
      model = high?.model ?? ''
    } catch {
      // Hints refused: the user agent text is all there is.
    }
    const platform = data?.platform || /\(([^;)]+)/.exec(ua)?.[1] || 'Browser'
    const brand = data?.brands?.map((b) => b.brand).find((b) => !/not.a.brand/i.test(b))
    return {
      osRelease: android?.[1] ?? (platformVersion || platform),
      manufacturer: brand ?? (/Firefox\//.test(ua) ? 'Firefox' : 'Browser'),
      model: model || android?.[2]?.trim() || platform,
    }
  }

  /** A random id made on first use and kept with the app's data. */
  async deviceId(): Promise<string> {
    let id = this.storage.getItem(DEVICE_ID_KEY)
    if (!id) {
      id = crypto.randomUUID()
      this.storage.setItem(DEVICE_ID_KEY, id)
    }
    return id
  }
}

/**
 * The app's lifecycle from the page: hidden or blurred is "inactive" (the app switcher),
 * visible and focused again is "resumed". Moving focus into one of our own frames (the
 * web view) is not leaving the app.
 */
export class BrowserLifecycle implements LifecyclePort {
  private readonly listeners = new Set<(state: LifecycleState) => void>()
  private state: 'resumed' | 'inactive'

  constructor(
    win: Window,
    private readonly doc: Document,
  ) {
    this.state = doc.visibilityState === 'hidden' ? 'inactive' : 'resumed'
    doc.addEventListener('visibilitychange', () => this.update())
    win.addEventListener('blur', () => this.update('blur'))
    win.addEventListener('focus', () => this.update())
  }

  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** A browser closes a tab without asking the page, so no exit request ever arrives. */
  onExitRequest(): Unsubscribe {
    return () => {}
  }

  private update(event?: 'blur'): void {
    const hidden = this.doc.visibilityState === 'hidden'
    const blurred = event === 'blur' && !this.focusInOwnFrame()
    const next = hidden || blurred ? 'inactive' : 'resumed'
    if (next === this.state) return
    this.state = next
    for (const listener of [...this.listeners]) listener(next)
  }

  private focusInOwnFrame(): boolean {
    return this.doc.activeElement?.tagName === 'IFRAME'
  }
}

/** Records the colour the app gives the status bar and shows it as the page's theme colour. */
export class BrowserStatusBar implements StatusBarPort {
  color: string | undefined

  constructor(private readonly doc: Document) {}

  setColor(color: string): void {
    this.color = color
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    if (!meta) {
      meta = this.doc.createElement('meta')
      meta.name = 'theme-color'
      this.doc.head.append(meta)
    }
    meta.content = color
  }
}

/** The page of a closed app; leaving the document ends all of the app's work with it. */
const CLOSED_APP_PAGE = '/app-closed.html'

export class BrowserProcessExit implements ProcessExitPort {
  constructor(private readonly location: Location) {}

  exit(code: number): void {
    this.location.replace(`${CLOSED_APP_PAGE}?code=${encodeURIComponent(String(code))}`)
  }
}
