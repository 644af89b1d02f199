import type { CookieStorePort, WebCookie } from '@/platform/ports'
import type { BridgeClient } from './bridge_client'
import { BridgePaths } from './bridge_protocol'

const JAR_KEY = 'kelvo.webview.jar'

/** What of the app's document the store needs: its cookies and its host name. */
export type CookieDocument = { cookie: string; location: { hostname: string } }

/** The web view's cookies live in the dev host's jar of this browser profile. */
export class BrowserCookieStore implements CookieStorePort {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly storage: Storage,
    private readonly doc: CookieDocument | undefined = globalThis.document,
  ) {}

  /** One jar per browser profile, kept like a phone keeps its web view's cookies. */
  jar(): string {
    let jar = this.storage.getItem(JAR_KEY)
    if (!jar) {
      jar = crypto.randomUUID()
      this.storage.setItem(JAR_KEY, jar)
    }
    return jar
  }

  async deleteAllCookies(): Promise<void> {
    this.deletePageCookies()
    await this.bridge.call(BridgePaths.cookies, { jar: this.jar(), op: 'clear' })
  }

  /**
   * A page's host is its session's own, but a page may set a cookie for the app's whole name,
   * which every later page's host would receive: the app sees those and lets them expire.
   */
  private deletePageCookies(): void {
    const doc = this.doc
    if (!doc) return
    const host = doc.location.hostname
    const names = doc.cookie
      .split(';')
      .map((pair) => pair.split('=')[0]!.trim())
      .filter((name) => name !== '')
    for (const name of new Set(names)) {
      doc.cookie = `${name}=; Max-Age=0; Path=/; Domain=${host}`
      doc.cookie = `${name}=; Max-Age=0; Path=/`
    }
  }

  async setCookie(cookie: WebCookie): Promise<void> {
    await this.bridge.call(BridgePaths.cookies, { jar: this.jar(), op: 'set', cookie })
  }
}
