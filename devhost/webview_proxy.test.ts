import forge from 'node-forge'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BridgeClient } from '../src/platform/browser/bridge_client'
import {
  BridgePaths,
  bytesToBase64,
  SECRET_HEADER,
  type WebViewProxyEvent,
} from '../src/platform/browser/bridge_protocol'
import { MemoryHttpTransport, textResponse } from '../src/platform/memory/memory_http'
import { clientBundle, createCa, newKeyPem, type TestBundle } from '../src/testing/tls_fixtures'
import { TransportError, type HttpResponse } from '../src/platform/ports'
import { testSettings } from '../src/testing/test_settings'
import { DeviceBridge } from './bridge'
import { serveBridge, type ServedBridge } from './test_support'

const SECRET = 'secret-of-the-web-view-test'
const API = 'https://api.local.example'
const P12_PASSWORD = 'md5-of-the-user-password-000000'

/** A bundle whose one certificate belongs to another key than the one it holds. */
function bundleOfAnotherKey(): Uint8Array {
  const certificate = createCa('U1001').cert
  const key = forge.pki.privateKeyFromPem(newKeyPem())
  const asn1 = forge.pkcs12.toPkcs12Asn1(key, [certificate], P12_PASSWORD, { algorithm: '3des' })
  return Uint8Array.from(forge.asn1.toDer(asn1).getBytes(), (c) => c.charCodeAt(0))
}

const html = (text: string): HttpResponse => textResponse(text, 200, 'text/html;charset=UTF-8')

describe('the web-view proxy', () => {
  const transport = new MemoryHttpTransport()
  transport.handler = (r) => {
    const path = new URL(r.url).pathname
    if (path === '/bms/')
      return {
        status: 302,
        statusText: 'Found',
        headers: { location: '/bms/index.html' },
        body: new Uint8Array(),
      }
    if (path === '/bms/index.html') {
      return html(
        '<html><head><title>BMS</title></head><body><a href="/bms/todo">x</a><img src="https://api.local.example/i.png"></body></html>',
      )
    }
    if (path === '/broken')
      return {
        status: 500,
        statusText: 'Error',
        headers: { 'set-cookie': 'seen=1; Path=/' },
        body: new Uint8Array(),
      }
    if (path === '/down') throw new TransportError('connection', 'ECONNREFUSED')
    return html('<p>plain</p>')
  }
  const bridge = new DeviceBridge({ settings: testSettings(), transport, secret: SECRET })
  const events: WebViewProxyEvent[] = []
  const stop = new AbortController()
  let certificate: TestBundle
  let served: ServedBridge
  let base = ''
  let client: BridgeClient
  let sessionId = ''
  const jar = '7d5f0a9e-0000-4000-8000-000000000001'

  beforeAll(async () => {
    // A PKCS#12 as the certificate service issues it: one key, its certificate, 3DES.
    certificate = clientBundle(createCa(), { password: P12_PASSWORD, commonName: 'U1001' })
    served = await serveBridge(() => bridge)
    base = served.base
    client = served.client(SECRET)
    sessionId = (
      await client.call<{ sessionId: string }>(BridgePaths.webViewSession, {
        userAgent: 'webview-Android-2.3.0',
        jar,
      })
    ).sessionId
    void client.stream(
      BridgePaths.webViewEvents,
      { sessionId },
      (_, data) => events.push(JSON.parse(data)),
      stop.signal,
    )
  })
  afterAll(async () => {
    stop.abort()
    bridge.close()
    await served.close()
  })

  const open = (src: string) =>
    fetch(base + src, {
      redirect: 'manual',
      headers: {
        'sec-fetch-dest': 'iframe',
        accept: 'text/html',
        'accept-language': 'zh-CN',
        cookie: 'devhost-only=1',
        referer: base + '/',
      },
    })

  it('loads a page as a phone web view would, with the identity the container chose', async () => {
    await client.call(BridgePaths.cookies, {
      jar,
      op: 'set',
      cookie: { url: API, name: 'appToken', value: 'tok%2Ben', domain: '.local.example', path: '/' },
    })
    const { src } = await client.call<{ src: string }>(`${BridgePaths.webViewSession}/load`, {
      sessionId,
      url: `${API}/bms/?from=app`,
      headers: { appToken: 'tok+en' },
    })
    expect(src).toBe(`/__kelvo/wv/${sessionId}/https/api.local.example/443/bms/?from=app`)

    const first = open(src)
    // The proxy asks the container before it connects; the container answers with its PKCS#12.
    await vi.waitFor(() =>
      expect(events).toContainEqual({ kind: 'certificate-request', host: 'api.local.example', port: 443 }),
    )
    expect(transport.requests).toEqual([])
    await client.call(`${BridgePaths.webViewSession}/certificate`, {
      sessionId,
      host: 'api.local.example',
      port: 443,
      pkcs12: bytesToBase64(certificate.bytes),
      password: P12_PASSWORD,
    })
    const redirect = await first
    expect(redirect.status).toBe(302)
    const next = redirect.headers.get('location')!
    expect(next).toBe(`/__kelvo/wv/${sessionId}/https/api.local.example/443/bms/index.html`)

    const page = await (await open(next)).text()
    expect(page).toContain(`<head><script>(function(){var sid="${sessionId}"`)
    expect(page).toContain(`href="/__kelvo/wv/${sessionId}/https/api.local.example/443/bms/todo"`)
    expect(page).toContain(`src="/__kelvo/wv/${sessionId}/https/api.local.example/443/i.png"`)

    const [load, followed] = transport.requests
    expect(load!.headers).toEqual({
      'user-agent': 'webview-Android-2.3.0',
      'accept-encoding': 'identity',
      accept: 'text/html',
      'accept-language': 'zh-CN',
      cookie: 'appToken=tok%2Ben',
      appToken: 'tok+en',
    })
    expect(followed!.headers.appToken).toBeUndefined()
    expect(followed!.tls.identity).toMatchObject({
      privateKeyPem: certificate.keyPem,
      certificateChainPem: [certificate.certPem],
    })
    await vi.waitFor(() =>
      expect(events).toContainEqual({
        kind: 'document',
        url: `${API}/bms/index.html`,
        originalUrl: `${API}/bms/?from=app`,
      }),
    )
  })

  it.each([
    ['a wrong password', () => certificate.bytes, 'not-the-password', /Invalid password/],
    ['a certificate of another key', bundleOfAnotherKey, P12_PASSWORD, /no certificate for its key/],
  ])('presents nothing for a bundle with %s, and says why', async (_, bytes, password, why) => {
    const answer = await client.call(`${BridgePaths.webViewSession}/certificate`, {
      sessionId,
      host: 'other.local.example',
      port: 443,
      pkcs12: bytesToBase64(bytes()),
      password,
    })
    expect(answer).toEqual({ presented: false, error: expect.stringMatching(why) })
  })

  it('reports HTTP errors and load errors and keeps the cookies the server sets', async () => {
    const prefix = `/__kelvo/wv/${sessionId}/https/api.local.example/443`
    expect((await open(`${prefix}/broken`)).status).toBe(500)
    const down = await open(`${prefix}/down`)
    expect(down.status).toBe(502)
    // Events travel on their own stream, after the answers.
    await vi.waitFor(() => {
      expect(events).toContainEqual(
        expect.objectContaining({ kind: 'http-error', url: `${API}/broken`, status: 500 }),
      )
      expect(events).toContainEqual({
        kind: 'load-error',
        url: `${API}/down`,
        description: 'connection: ECONNREFUSED',
      })
    })
    await open(`${prefix}/after`)
    expect(transport.requests.at(-1)!.headers.cookie).toBe('appToken=tok%2Ben; seen=1')
  })

  it.each([
    ['a host outside the settings', (id: string) => `/__kelvo/wv/${id}/https/evil.example/443/`, 403],
    ['a port outside the settings', (id: string) => `/__kelvo/wv/${id}/https/api.local.example/8443/`, 403],
    ['an unknown web view', () => `/__kelvo/wv/${'0'.repeat(32)}/https/api.local.example/443/`, 404],
  ])('refuses %s', async (_, path, status) => {
    const before = transport.requests.length
    expect((await open(path(sessionId))).status).toBe(status)
    expect(transport.requests.length).toBe(before)
  })

  it('refuses web-view set-up without the secret', async () => {
    const res = await fetch(base + BridgePaths.webViewSession, {
      method: 'POST',
      headers: { origin: base, [SECRET_HEADER]: 'nope' },
      body: JSON.stringify({ userAgent: 'x', jar }),
    })
    expect(res.status).toBe(403)
  })
})
