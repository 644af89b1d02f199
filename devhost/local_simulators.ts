import { PushHub } from '../sandbox/push'
import type { MessengerSheet } from '../src/platform/browser/bridge_protocol'
import { BridgeRefused } from './refusal'
import type { PushCommand, PushListener, PushSent, Simulators } from './simulators'

/**
 * The push and messenger simulators of the dev host itself, for a backend that is not
 * the sandbox: nothing of them reaches that backend. Notifications come from the command
 * line (`npm run devhost -- push`); the messenger sheet asks for a code the user types.
 */
export class LocalSimulators implements Simulators {
  private readonly push = new PushHub()

  /** `onRegistered` hears of every registration id handed out (so it can be printed). */
  constructor(private readonly onRegistered: (registrationId: string) => void = () => {}) {}

  async registerPush(authorized: boolean, installationId: string): Promise<string> {
    const id = this.push.register(authorized, installationId)
    if (id !== '') this.onRegistered(id)
    return id
  }

  listenPush(registrationId: string, onNotification: (notification: unknown) => void): PushListener {
    let finish!: () => void
    const ended = new Promise<void>((resolve) => (finish = resolve))
    if (!this.push.isRegistered(registrationId)) {
      finish()
      return { close: () => {}, ended }
    }
    const unsubscribe = this.push.subscribe(registrationId, { deliver: onNotification, end: finish })
    return {
      close: () => {
        unsubscribe()
        finish()
      },
      ended,
    }
  }

  async messengerSheet(): Promise<MessengerSheet> {
    return { kind: 'code' }
  }

  async authorizeMessenger(): Promise<string> {
    throw new BridgeRefused(404, 'not-found', 'the messenger simulator of the dev host takes a typed code')
  }

  async refuseMessenger(): Promise<void> {}

  sendPush(command: PushCommand): PushSent[] {
    const ids = command.to === undefined ? this.push.ids() : [command.to]
    if (ids.length === 0) throw new BridgeRefused(404, 'not-found', 'no push client has registered yet')
    return ids.map((to) => {
      const result = this.push.send({ ...command, to })
      if (!result) throw new BridgeRefused(404, 'not-found', `registration id "${to}" is not registered`)
      return { to, delivered: result.delivered, queued: result.queued }
    })
  }
}
