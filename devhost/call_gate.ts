import { BridgeRefused } from './refusal'

export interface CallLimits {
  /** Calls executed at once; more wait their turn. */
  calls: number
  /** Calls waiting their turn; beyond this a call is refused as busy. */
  waiting: number
  /** Bodies above this many bytes are large... */
  smallBody: number
  /** ...and large bodies together hold at most this many bytes at once. */
  largeBytes: number
}

interface Waiting {
  bytes: number
  admit(): void
}

/**
 * Admission of the bridge's calls, so that no page can make the dev host hold more than a
 * bounded number of calls and bytes of request bodies (decoded, a body takes several
 * times its size). A call enters before its body is read; one that waits holds nothing
 * but its connection. Calls are admitted in the order they came, except that a large body
 * waiting for room does not hold up the calls behind it that fit.
 */
export class CallGate {
  private active = 0
  private largeHeld = 0
  private readonly queue: Waiting[] = []

  constructor(private readonly limits: CallLimits) {}

  /**
   * Waits for a turn for a call whose body has `bodyBytes` (the most it may have when
   * unknown); resolves to the release. `waits` is told when the call has to wait, `gone`
   * is how the gate learns that the caller went away meanwhile.
   */
  enter(bodyBytes: number, on: { waits(): void; gone(onGone: () => void): void }): Promise<() => void> {
    const bytes = bodyBytes > this.limits.smallBody ? bodyBytes : 0
    // Nothing that waits fits now (each release admits what does), so a call that fits goes first.
    if (this.fits(bytes)) return Promise.resolve(this.admit(bytes))
    if (this.queue.length >= this.limits.waiting) {
      return Promise.reject(new BridgeRefused(503, 'busy', 'the device bridge is busy; try again'))
    }
    return new Promise((resolve, reject) => {
      const entry: Waiting = { bytes, admit: () => resolve(this.admit(bytes)) }
      this.queue.push(entry)
      on.waits()
      on.gone(() => {
        const at = this.queue.indexOf(entry)
        if (at < 0) return
        this.queue.splice(at, 1)
        reject(new BridgeRefused(499, 'unavailable', 'the caller went away'))
        this.next()
      })
    })
  }

  private fits(bytes: number): boolean {
    if (this.active >= this.limits.calls) return false
    // A body larger than the whole budget still runs, alone among the large ones.
    return this.largeHeld + bytes <= this.limits.largeBytes || (bytes > 0 && this.largeHeld === 0)
  }

  private admit(bytes: number): () => void {
    this.active += 1
    this.largeHeld += bytes
    let released = false
    return () => {
      if (released) return
      released = true
      this.active -= 1
      this.largeHeld -= bytes
      this.next()
    }
  }

  private next(): void {
    for (let i = 0; i < this.queue.length;) {
      if (this.fits(this.queue[i]!.bytes)) this.queue.splice(i, 1)[0]!.admit()
      else i++
    }
  }
}
