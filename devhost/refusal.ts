import type { BridgeRefusal } from '../src/platform/browser/bridge_protocol'

/** A bridge call refused before anything was executed; answered as HTTP 4xx/5xx with JSON. */
export class BridgeRefused extends Error {
  constructor(
    readonly status: number,
    readonly refusal: BridgeRefusal,
    message: string,
  ) {
    super(message)
    this.name = 'BridgeRefused'
  }
}
