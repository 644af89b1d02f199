import type { MessengerUser } from '../src/platform/browser/bridge_protocol'

/** The push and messenger simulators of the backend, as the bridge relays them to the page. */
export interface Simulators {
  /** A registration id; "" for a client without privacy authorisation. */
  registerPush(authorized: boolean, installationId: string): Promise<string>
  /** Listens for notifications of one registration until `close`. */
  listenPush(registrationId: string, onNotification: (notification: unknown) => void): PushListener
  messengerUsers(): Promise<MessengerUser[]>
  /** A fresh one-use authorisation code for a seeded messenger user. */
  authorizeMessenger(userId: string): Promise<string>
  refuseMessenger(): Promise<void>
}

export interface PushListener {
  close(): void
  /** Settles when the stream ends, for whatever reason. */
  readonly ended: Promise<void>
}
