import type { PushResult } from '../sandbox/push'
import { BRIDGE_BASE, type MessengerSheet } from '../src/platform/browser/bridge_protocol'

/** Where `npm run devhost -- push` hands a notification to the dev host's push simulator. */
export const PUSH_COMMAND_PATH = `${BRIDGE_BASE}/command/push`

/** The push and messenger simulators, as the bridge hands them to the page. */
export interface Simulators {
  /** A registration id; "" for a client without privacy authorisation. */
  registerPush(authorized: boolean, installationId: string): Promise<string>
  /** Listens for notifications of one registration until `close`. */
  listenPush(registrationId: string, onNotification: (notification: unknown) => void): PushListener
  /** What the messenger's authorisation sheet offers. */
  messengerSheet(): Promise<MessengerSheet>
  /** A fresh one-use authorisation code for a seeded messenger user. */
  authorizeMessenger(userId: string): Promise<string>
  refuseMessenger(): Promise<void>
  /**
   * Sends a notification from the command line (`npm run devhost -- push`), to one
   * registration or, without `to`, to every one. Only the dev host's own simulators do.
   */
  sendPush?(request: PushCommand): PushSent[]
}

export interface PushListener {
  close(): void
  /** Settles when the stream ends, for whatever reason. */
  readonly ended: Promise<void>
}

export interface PushCommand {
  to?: string
  taskId: string
  title: string
  businessTitle?: string
  alert?: string
  messageType?: string
}

export type PushSent = { to: string } & Omit<PushResult, 'notification'>
