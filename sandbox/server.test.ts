/*
 * Runs requests against a live sandbox over real TLS connections to check protocol choice, the
 * certificate rule, dropped requests and push streams. The shared fixture supplies a signed-in
 * session, and `h2` and `get` turn raw HTTP/2 streams into promises that resolve with an answer or
 * reject when none came. Injected faults live in the shared sandbox, so they are cleared after
 * each test. The push test starts a sandbox of its own because it stops it while a stream is open.
 */
import * as http2 from 'node:http2'
import { connect } from 'node:tls'
import { afterEach, describe, expect, it } from 'vitest'
import { loopbackLookup } from '../src/platform/node/loopback_lookup'
import type { PushNotification, Sandbox } from './index'
import {
  startTestSandbox,
  useSignedInSandbox,
  type Identity,
  type SignedInSandbox,
  type TestClient,
} from './test_support'

// Serving: HTTP/2 to clients that offer it, HTTP/1.1 to the others, the same rules either way.

let sandbox: Sandbox
let client: TestClient
let session: SignedInSandbox['session']
useSignedInSandbox((fixture) => ({ sandbox, client, session } = fixture))
afterEach(() => sandbox.control.clearFaults())

/**
 * The id is the first seeded user's, whose 18 messages the certificate test expects in the answer.
 */
const COUNT = `/api/message-service/message/listCount/1790000000000000101?platform=BMS`
const INVOICES = '/api/app-service/invoice/getInvoiceInfo?orgCode=LYHY-CBGL'

interface H2Answer {
  status: number
  text: string
}

/** An HTTP/2 connection to the main host, with a client identity or without. */
function h2(target: Sandbox, identity?: Identity): http2.ClientHttp2Session {
  const connection = http2.connect(target.mainUrl, {
    ca: target.caPem,
    lookup: loopbackLookup,
    ...identity,
  })
  // An "error" event without a listener would be thrown and end the run; failures are reported per
  // request by `get` instead.
  connection.on('error', () => {})
  return connection
}

function get(connection: http2.ClientHttp2Session, path: string, token?: string): Promise<H2Answer> {
  return new Promise((resolve, reject) => {
    const stream = connection.request({ ':path': path, ...(token !== undefined && { apptoken: token }) })
    // Zero means no response headers have arrived; the close handler uses it to tell a cut stream
    // from an answered one.
    let status = 0
    let text = ''
    stream.setEncoding('utf8')
    stream.on('response', (headers) => (status = Number(headers[':status'])))
    stream.on('data', (chunk: string) => (text += chunk))
    stream.on('end', () => resolve({ status, text }))
    // Swallowed here because the rejection is made on "close", where the reset code is known and
    // goes into the message.
    stream.on('error', () => {})
    stream.on('close', () => {
      if (status === 0) reject(new Error(`stream closed without an answer (code ${stream.rstCode})`))
    })
  })
}

describe('protocols', () => {
  it.each([
    [['h2', 'http/1.1'], 'h2'],
    [['http/1.1'], 'http/1.1'],
    [[], false],
  ])('a client offering %j speaks %s', async (offered, spoken) => {
    // Uses a bare TLS socket, since the outcome is settled in the handshake. Node reports `false`
    // when no protocol was negotiated, as for the client that offers none.
    const protocol = await new Promise<string | false | null>((resolve, reject) => {
      const socket = connect(
        {
          host: '127.0.0.1',
          port: sandbox.mainPort,
          servername: 'api.kelvo.localhost',
          ca: sandbox.caPem,
          ...(offered.length > 0 && { ALPNProtocols: offered }),
        },
        () => {
          resolve(socket.alpnProtocol)
          socket.end()
        },
      )
      socket.on('error', reject)
    })
    expect(protocol).toBe(spoken)
  })

  it('keeps the certificate rule over HTTP/2 and records the request as HTTP/1.1 carries it', async () => {
    // The client certificate belongs to the TLS connection, not to a request, so the two cases
    // need two connections.
    const withCertificate = h2(sandbox, session.identity)
    const without = h2(sandbox)
    try {
      expect(await get(withCertificate, COUNT, session.token)).toEqual({
        status: 200,
        text: '{"messageCount":"18"}',
      })
      const record = sandbox.requests.at(-1)!
      expect(Object.keys(record.headers).filter((name) => name.startsWith(':'))).toEqual([])
      expect([record.headers.host, record.clientCn]).toEqual([
        `api.kelvo.localhost:${sandbox.mainPort}`,
        sandbox.seed.users[0]!.id,
      ])

      // The token is valid, yet the answer is 400: the host checks the certificate before the
      // session.
      const refused = await get(without, COUNT, session.token)
      expect([refused.status, refused.text]).toEqual([
        400,
        expect.stringContaining('No required SSL certificate was sent'),
      ])
      expect((await get(without, '/kelvo/html/Privacy.html')).status).toBe(200)
    } finally {
      withCertificate.close()
      without.close()
    }
  })
})

describe('a dropped request', () => {
  it('over HTTP/2 loses its stream only; the requests beside it are answered', async () => {
    sandbox.control.injectFault({ path: '/api/message-service/message/listCount/*', kind: 'drop' })
    const connection = h2(sandbox, session.identity)
    try {
      // allSettled rather than all, because the first request is expected to reject and the second
      // one's result is still needed.
      const [dropped, beside] = await Promise.allSettled([
        get(connection, COUNT, session.token),
        get(connection, INVOICES, session.token),
      ])
      // Code 2 is HTTP/2's INTERNAL_ERROR, with which the server closes a dropped stream.
      expect(dropped).toMatchObject({
        status: 'rejected',
        reason: { message: expect.stringMatching(/code 2\)/) },
      })
      expect(beside).toMatchObject({ status: 'fulfilled', value: { status: 200 } })
      // A further request on the same connection shows that the drop left it usable.
      expect((await get(connection, INVOICES, session.token)).status).toBe(200)
    } finally {
      connection.close()
    }
  })

  it('over HTTP/1.1 loses its connection', async () => {
    sandbox.control.injectFault({ path: '/api/message-service/message/listCount/*', kind: 'drop' })
    await expect(client.api(COUNT, session)).rejects.toMatchObject({ code: 'ECONNRESET' })
  })
})

describe('push events over HTTP/2', () => {
  it('stream to the listening client, and the sandbox stops with the stream open', async () => {
    const own = await startTestSandbox()
    const connection = h2(own)
    try {
      const registrationId = own.control.registerPush(true, 'h2-client')
      // No client identity is needed: control paths are answered before the certificate rule, to
      // loopback peers.
      const stream = connection.request({
        ':path': `/__sandbox/push/events?registrationId=${registrationId}`,
      })
      stream.setEncoding('utf8')
      const notification = new Promise<PushNotification>((resolve) => {
        // An event may arrive split over several chunks, so they are joined until the blank line
        // that ends it. The pattern also skips the ": connected" comment sent first.
        let buffer = ''
        stream.on('data', (chunk: string) => {
          buffer += chunk
          const event = /event: notification\ndata: (.*)\n\n/.exec(buffer)
          if (event) resolve(JSON.parse(event[1]!) as PushNotification)
        })
      })
      const headers = await new Promise<http2.IncomingHttpHeaders>((resolve) =>
        stream.once('response', resolve),
      )
      expect([headers[':status'], headers['content-type']]).toEqual([200, 'text/event-stream;charset=UTF-8'])

      own.control.sendPush({ to: registrationId, taskId: 'T-1', title: '新待办' })
      expect((await notification).title).toBe('新待办')
    } finally {
      // Stops the server before the client lets go, so a stop that waited for the open stream
      // would hang the test.
      await own.stop()
      connection.destroy()
    }
  })
})
