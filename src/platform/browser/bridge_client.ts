import { BRIDGE_SECRET_META, EventStreamParser, SECRET_HEADER, type BridgeRefusal } from './bridge_protocol'

/** A call the bridge did not carry out (refused, or the dev host is gone). */
export class BridgeError extends Error {
  constructor(
    readonly status: number,
    readonly refusal: BridgeRefusal | 'unreachable',
    message: string,
  ) {
    super(message)
    this.name = 'BridgeError'
  }
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>

/** JSON calls to the device bridge of the dev host that served this page. */
export class BridgeClient {
  constructor(
    private readonly secret: string,
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
  ) {}

  static fromDocument(doc: Document, fetchImpl?: Fetch): BridgeClient {
    const secret = doc.querySelector(`meta[name="${BRIDGE_SECRET_META}"]`)?.getAttribute('content') ?? ''
    return new BridgeClient(secret, fetchImpl)
  }

  get available(): boolean {
    return this.secret !== ''
  }

  /** A call that `signal` may abort, while it is sent or while its answer is read. */
  async call<T>(path: string, body: unknown, signal?: AbortSignal): Promise<T> {
    const response = await this.post(path, body, signal)
    return (await response.json()) as T
  }

  /**
   * Reads server-sent events of a streaming call until the stream ends or `signal` aborts.
   * Resolves when the stream ends; rejects like `call` when it cannot be opened.
   */
  async stream(
    path: string,
    body: unknown,
    onEvent: (name: string, data: string) => void,
    signal: AbortSignal,
  ): Promise<void> {
    const response = await this.post(path, body, signal)
    if (!response.body) return
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
    const parser = new EventStreamParser()
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        for (const event of parser.push(value)) onEvent(event.name, event.data)
      }
    } catch (error) {
      if (signal.aborted) return
      throw error
    }
  }

  private async post(path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
    let response: Response
    try {
      response = await this.fetchImpl(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SECRET_HEADER]: this.secret },
        body: JSON.stringify(body),
        cache: 'no-store',
        ...(signal && { signal }),
      })
    } catch (error) {
      throw new BridgeError(0, 'unreachable', `device bridge unreachable: ${(error as Error).message}`)
    }
    if (!response.ok) {
      let refusal: BridgeRefusal = 'unavailable'
      let message = `device bridge answered ${response.status}`
      try {
        const json = (await response.json()) as { error?: BridgeRefusal; message?: string }
        if (json.error) refusal = json.error
        if (json.message) message = `device bridge: ${json.message}`
      } catch {
        // Not our JSON: keep the status text.
      }
      throw new BridgeError(response.status, refusal, message)
    }
    return response
  }
}
