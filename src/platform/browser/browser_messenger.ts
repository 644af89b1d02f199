import type { MessengerClientPort, MessengerRegistration } from '../ports'
import type { BridgeClient } from './bridge_client'
import { BridgePaths, type MessengerUser } from './bridge_protocol'
import type { HostUi } from './host_ui'

/**
 * The enterprise messenger as the browser host simulates it: authorising shows the
 * host's sheet of the backend's seeded messenger users; picking one yields a fresh code
 * from the backend's simulator, refusing yields "".
 */
export class BrowserMessengerClient implements MessengerClientPort {
  registration: MessengerRegistration | undefined

  constructor(
    private readonly bridge: BridgeClient,
    private readonly ui: HostUi,
  ) {}

  async register(registration: MessengerRegistration): Promise<void> {
    this.registration = { ...registration }
  }

  /** The simulated messenger app is always there. */
  async isInstalled(): Promise<boolean> {
    return true
  }

  async authorize(_state: string): Promise<string | null> {
    let users: MessengerUser[] = []
    let note: string | undefined
    try {
      users = (await this.bridge.call<{ users: MessengerUser[] }>(BridgePaths.messengerUsers, {})).users
    } catch (error) {
      note = `模拟器不可用：${(error as Error).message}`
    }
    const userId = await this.ui.chooseMessengerUser(users, note)
    if (userId === null) {
      await this.bridge.call(BridgePaths.messengerRefuse, {}).catch(() => {})
      return ''
    }
    const answer = await this.bridge.call<{ code?: unknown }>(BridgePaths.messengerAuthorize, { userId })
    return typeof answer.code === 'string' ? answer.code : null
  }
}
