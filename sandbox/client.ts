// A minimal HTTPS client for talking to a sandbox from Node (the CLI and tests):
// "*.localhost" goes to loopback, server trust is the given CA only, and every
// request opens its own connection, so the client identity in force is the one sent.
import type { IncomingHttpHeaders } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { loopbackLookup } from '../src/platform/node/loopback_lookup'

export interface ClientRequest {
  method?: string
  headers?: Record<string, string>
  body?: string | Buffer
  /** The server trust: the sandbox CA in PEM. */
  ca?: string
  /** A client identity as PKCS#12 … */
  pfx?: Buffer
  passphrase?: string
  /** … or as PEM key and certificate. */
  key?: string
  cert?: string
}

export interface ClientResponse {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
  text: string
}

export function send(url: string, options: ClientRequest = {}): Promise<ClientResponse> {
  return new Promise((resolve, reject) => {
    const body = options.body === undefined ? undefined : Buffer.from(options.body)
    let req
    try {
      req = httpsRequest(
        url,
        {
          method: options.method ?? 'GET',
          headers: { ...options.headers, ...(body && { 'content-length': String(body.length) }) },
          ...(options.ca !== undefined && { ca: options.ca }),
          ...(options.pfx !== undefined && { pfx: options.pfx, passphrase: options.passphrase ?? '' }),
          ...(options.key !== undefined && { key: options.key, cert: options.cert }),
          lookup: loopbackLookup,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            const all = Buffer.concat(chunks)
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: all,
              text: all.toString('utf8'),
            })
          })
          res.on('error', reject)
        },
      )
    } catch (error) {
      // A PKCS#12 that does not open with the passphrase fails here, before any socket exists.
      reject(error)
      return
    }
    req.on('error', reject)
    req.end(body)
  })
}
