import type { MessengerClientPort, MessengerRegistration } from '@/platform/ports'
import type { BridgeClient } from './bridge_client'
import { BridgePaths, type MessengerSheet } from './bridge_protocol'
import type { HostOverlays } from './lazy_host_ui'

/**
 * The enterprise messenger as the browser host simulates it: authorising shows the host's
 * sheet. With the sandbox it lists the seeded messenger users, and picking one yields a
 * fresh code from the sandbox's simulator; with another backend it asks for a code the
 * user types (one the real messenger gave out), which is yielded as it is. Refusing yields "".
 */
export class BrowserMessengerClient implements MessengerClientPort {
  registration: MessengerRegistration | undefined

  constructor(
    private readonly bridge: BridgeClient,
    private readonly ui: HostOverlays,
  ) {}

  async register(registration: MessengerRegistration): Promise<void> {
    this.registration = { ...registration }
  }

  /** The simulated messenger app is always there. */
  async isInstalled(): Promise<boolean> {
    return true
  }

  async authorize(_state: string): Promise<string | null> {
    // The sheet's code loads while the simulator is asked which sheet to show.
    this.ui.prepare()
    let sheet: MessengerSheet = { kind: 'users', users: [] }
    let unavailable: string | undefined
    try {
      sheet = await this.bridge.call<MessengerSheet>(BridgePaths.messengerSheet, {})
    } catch (error) {
      unavailable = (error as Error).message
    }
    if (sheet.kind === 'code') return (await this.ui.enterMessengerCode()) ?? ''
    const userId = await this.ui.chooseMessengerUser(sheet.users, unavailable)
    if (userId === null) {
      await this.bridge.call(BridgePaths.messengerRefuse, {}).catch(() => {})
      return ''
    }
    const answer = await this.bridge.call<{ code?: unknown }>(BridgePaths.messengerAuthorize, { userId })
    return typeof answer.code === 'string' ? answer.code : null
  }
}
