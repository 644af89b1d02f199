import type { CookieStorePort, WebCookie } from '../ports'
import type { BridgeClient } from './bridge_client'
import { BridgePaths } from './bridge_protocol'

const JAR_KEY = 'kelvo.webview.jar'

/** The web view's cookies live in the dev host's jar of this browser profile. */
export class BrowserCookieStore implements CookieStorePort {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly storage: Storage,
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
    await this.bridge.call(BridgePaths.cookies, { jar: this.jar(), op: 'clear' })
  }

  async setCookie(cookie: WebCookie): Promise<void> {
    await this.bridge.call(BridgePaths.cookies, { jar: this.jar(), op: 'set', cookie })
  }
}
