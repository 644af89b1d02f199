/*
 * Checks over real TLS what each host demands of a client and what it proves about itself. The
 * main host wants a certificate of the sandbox CA before it looks at the path or the session,
 * apart from a few public pages and the splash image, while the certificate host answers anyone.
 * One sandbox and two identities, one of its own and one from another CA, are prepared once and
 * shared by the tests.
 */
import { connect } from 'node:tls'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from './index'
import { TestClient, foreignIdentity, startTestSandbox, type Identity } from './test_support'

let sandbox: Sandbox
let client: TestClient
let own: Identity
let foreign: { key: string; cert: string }

beforeAll(async () => {
  sandbox = await startTestSandbox()
  client = new TestClient(sandbox)
  own = await client.passwordIdentity(sandbox.seed.users[0]!)
  foreign = foreignIdentity()
})
afterAll(() => sandbox.stop())

describe('the main host requires a client certificate of the sandbox CA', () => {
  // The unknown path is here to show that the certificate check comes before routing: it gets 400,
  // not 404. The sign-in path shows that a client needs its certificate before it can log in.
  const guarded = [
    ['an API path', 'POST', '/api/message-service/message/pageByChannel'],
    ['a sign-in path', 'POST', '/sso/username/login'],
    ['the BMS web application', 'GET', '/bms/'],
    ['the data-integration platform', 'GET', '/app_middle?redirectPath=/main/hr'],
    ['a path it does not know', 'GET', '/nowhere'],
  ] as const

  it.each(guarded)('%s answers 400 without a certificate', async (_, method, path) => {
    const res = await client.main(path, { method })
    expect(res.status).toBe(400)
    expect(res.text).toContain('No required SSL certificate was sent')
  })

  // The handshake still completes with a foreign certificate, so the refusal arrives as a readable
  // HTTP answer. Its text differs from the one for a missing certificate.
  it.each(guarded)('%s answers 400 to a certificate of another CA', async (_, method, path) => {
    const res = await client.main(path, { method, identity: foreign })
    expect(res.status).toBe(400)
    expect(res.text).toContain('The SSL certificate error')
  })

  it('passes a sandbox certificate on to the session rule, and records its subject', async () => {
    const res = await client.main('/api/message-service/message/pageByChannel', {
      method: 'POST',
      identity: own,
      headers: { appToken: '' },
    })
    // 401 instead of 400 means the certificate was accepted and the empty token was refused.
    expect(res.status).toBe(401)
    // Must come before the next request, which would become the last record.
    expect(sandbox.requests.at(-1)).toMatchObject({ host: 'main', clientCn: sandbox.seed.users[0]!.id })
    // No token is sent here, so this path asks for the certificate alone.
    expect((await client.main('/bms/', { identity: own })).status).toBe(200)
  })

  it('refuses a certificate once it is revoked', async () => {
    // The second user, so that `own`, which belongs to the first, stays valid for other tests.
    const subject = sandbox.seed.users[1]!
    const identity = await client.passwordIdentity(subject)
    expect((await client.main('/bms/', { identity })).status).toBe(200)
    // This file fetches one certificate for this user, which matches the 1; fetching another one
    // earlier could change the count.
    expect(sandbox.control.revokeCertificates(subject.id)).toBe(1)
    expect((await client.main('/bms/', { identity })).status).toBe(400)
  })
})

describe('content fetched before anyone has a certificate', () => {
  it.each([
    '/kelvo/html/Privacy.html',
    '/kelvo/html/Agreement.html',
    '/kelvo/html/download/download.html',
    '/kelvo/html/push/Privacy.html',
  ])('%s needs no certificate', async (path) => {
    const res = await client.main(path)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
  })

  it('serves the splash image only with the three object-storage headers', async () => {
    const { accessKey, secretKey, bucketName } = sandbox.settings.objectStorage
    const withHeaders = await client.main(sandbox.splashPath, {
      headers: { accessKey, secretKey, bucketName },
    })
    expect(withHeaders.status).toBe(200)
    // A PNG file starts with one non-ASCII byte followed by the letters "PNG", so bytes 1 to 3 are
    // compared.
    expect(withHeaders.body.subarray(1, 4).toString()).toBe('PNG')
    // Only the secret differs from the request above, so the 403 is down to that header.
    const wrongSecret = await client.main(sandbox.splashPath, {
      headers: { accessKey, secretKey: 'x'.repeat(16), bucketName },
    })
    expect(wrongSecret.status).toBe(403)
  })

  it('the settings point every environment at this sandbox', () => {
    const { environments, trust, legal, downloadHost } = sandbox.settings
    for (const urls of Object.values(environments)) {
      expect(urls).toEqual({ baseUrl: sandbox.mainUrl, webUrl: sandbox.mainUrl, certUrl: sandbox.certUrl })
    }
    expect(trust.backendHosts).toContain('api.kelvo.localhost')
    expect(legal.privacyUrl).toBe(`${sandbox.mainUrl}/kelvo/html/Privacy.html`)
    expect(downloadHost).toBe(sandbox.mainUrl)
  })
})

describe('the certificate service', () => {
  // Clients fetch their first certificate from this host, so it cannot ask for one.
  it('answers without a client certificate', async () => {
    const res = await client.cert('/api/app-service/config/getAppConfig')
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })
})

describe('server certificates', () => {
  it.each([
    ['main', 'api.kelvo.localhost', true],
    ['main', 'certs.kelvo.localhost', false],
    ['cert', 'certs.kelvo.localhost', true],
  ] as const)('the %s host proves the name %s: %s', async (host, servername, valid) => {
    const port = host === 'main' ? sandbox.mainPort : sandbox.certPort
    // Resolves on failure too, so the error code can be compared like any other result.
    const outcome = await new Promise<string>((resolve) => {
      // Connects by IP address, so the names need no DNS; `servername` is the name the certificate
      // is checked against. Node calls back only after both the chain and the name are verified.
      const socket = connect({ host: '127.0.0.1', port, servername, ca: sandbox.caPem }, () => {
        resolve('verified')
        socket.end()
      })
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
    })
    // Node checks the name only once the chain is accepted, so this code means that the CA was
    // right and just the name was wrong.
    expect(outcome).toBe(valid ? 'verified' : 'ERR_TLS_CERT_ALTNAME_INVALID')
  })
})
