/*
 * Exercises the client-certificate configuration from the installed file to the TLS settings of
 * the requests that follow, then the log of a server-certificate check. Most tests put a file on
 * the in-memory platform, install it through the certificate store, send requests through the API
 * client and look at what the platform recorded: requests, logs and toasts. Installation comes
 * first because the file is opened there, while the logs and the empty-file toast belong to each
 * request. The CA and the bundle are shared by the whole run; the app is started anew for each
 * test.
 */
import forge from 'node-forge'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, type MemoryPlatform, type RecordedRequest } from '@/platform/memory'
import { TransportError, type ServerCertificateCheck } from '@/platform/ports'
import type { Settings } from '@/env/settings'
import { startTestApp, testApiClient } from '@/testing/harness'
import { useCertificateStore } from '@/stores/certificate'
import { useDeviceStore } from '@/stores/device'
import { logServerCheck, SERVER_CHECK_TITLE } from './client_certificate_factory'
import { clientBundle, createCa, type TestBundle, type Issued } from '@/testing/tls_fixtures'

/**
 * install() spells out this file's directory a second time, so the two have to change together.
 */
const PATH = '/data/documents/pubKey/20990101.p12'
let ca: Issued
let bundle: TestBundle
let app: MemoryPlatform
let settings: Settings
let certificates: ReturnType<typeof useCertificateStore>

// The tests share these fixtures. The damaged-file case takes its bytes with slice(), which
// copies, so the bundle stays whole for the tests after it.
beforeAll(() => {
  ca = createCa()
  // The CA sits in the bundle ahead of the leaf: the leaf is found by its key.
  bundle = clientBundle(ca, { password: 'right-password', serial: '00ab12cd', includeCa: true })
})

// The exact title lists below count on a platform that holds no custom logs when a test begins.
beforeEach(async () => {
  ;({ platform: app, settings } = await startTestApp())
  certificates = useCertificateStore()
  // Any URL gets the same good answer, so a request succeeds whichever host it goes to and its TLS
  // settings can be judged alone.
  app.http.handler = () => jsonResponse({ ok: true })
})

/**
 * Path and password go into the store before setCertificate(), which takes no arguments. A file
 * that doesn't open still lets this resolve, because openCertificate() keeps the error for the
 * requests; only a file that can't be read rejects.
 */
async function install(bytes: Uint8Array, password: string): Promise<void> {
  await app.files.createDirectory('/data/documents/pubKey', { recursive: true })
  await app.files.writeBytes(PATH, bytes)
  certificates.filePath = PATH
  certificates.filePassword = password
  await certificates.setCertificate()
}

/**
 * Returns the newest record, so it can be called again after earlier requests in the same test.
 */
async function requestApi(): Promise<RecordedRequest> {
  await testApiClient().request('/api/anything')
  return app.http.requests.at(-1)!
}

/**
 * A function, not a constant, because `app` is replaced before each test.
 */
const titles = () => app.monitoring.titles

describe('the client-certificate configuration', () => {
  it('presents the bundle’s identity, leaf first, and trusts the company CA for the backend and certificate hosts', async () => {
    await install(bundle.bytes, 'right-password')
    const { tls } = await requestApi()
    expect(tls.identity?.privateKeyPem).toBe(bundle.keyPem)
    // Order matters: the bundle stores the CA and then the leaf, but the chain has to come out
    // leaf first.
    expect(tls.identity?.certificateChainPem).toEqual([bundle.certPem, ca.certPem])
    // Trust is given by bare host name, so scheme, port and path are stripped from the configured
    // URL.
    const certHost = new URL(settings.environments.release.certUrl).hostname
    expect(tls.trust).toEqual({
      caPem: settings.trust.caPem,
      caHosts: [...settings.trust.backendHosts, certHost],
    })
    expect(tls.onServerCheck).toBe(logServerCheck)
  })

  // The opening entry is written once, at installation, and the other three on each request: two
  // requests make 1 + 3 + 3 = 7 titles.
  it('logs every step on every request but opens the bundle once', async () => {
    // The spy has to be in place before install(), since that is when the bundle is opened. Both
    // requests then reuse the kept result.
    const open = vi.spyOn(forge.pkcs12, 'pkcs12FromAsn1')
    await install(bundle.bytes, 'right-password')
    await requestApi()
    await requestApi()
    const perRequest = ['证书设置：私钥导入成功', '证书设置：证书链导入成功', '证书设置：完成']
    expect(titles()).toEqual(['证书设置：开始', ...perRequest, ...perRequest])
    expect(app.monitoring.customLogs[0]!.detail).toBe(`准备读取 p12 文件：${PATH}`)
    // 14 is the length of "right-password"; the log gets the length, not the text.
    expect(app.monitoring.customLogs[1]!.detail).toBe('使用密码长度：14')
    expect(app.monitoring.customLogs[2]!.detail).toBe('完成客户端身份认证设置')
    expect(app.monitoring.customLogs[3]!.detail).toBe('返回自定义 HttpClient')
    expect(open).toHaveBeenCalledTimes(1)
    open.mockRestore()
  })

  // The leaf was issued with serial 00ab12cd, and the identifier comes out without the leading
  // zeros. It is the leaf's serial although the CA stands first in the bundle.
  it('names the installed certificate by its leaf serial number', async () => {
    await install(bundle.bytes, 'right-password')
    expect(useDeviceStore().certIdentifier).toBe('ab12cd')
  })

  // Zero bytes never reach the transport: openCertificate() answers "empty" at once. The factory
  // still builds a client for that case, with the trust rule but no identity.
  it('goes without a client certificate and toasts on every request for an empty file', async () => {
    await install(new Uint8Array(0), 'right-password')
    const first = await requestApi()
    await requestApi()
    expect(first.tls.identity).toBeUndefined()
    expect(first.tls.trust.caHosts).toContain('api.prod.example')
    expect(app.toast.texts).toEqual(['证书链为空，设置失败', '证书链为空，设置失败'])
    expect(app.monitoring.customLogs.filter((l) => l.title === '证书设置：p12 为空')).toEqual([
      { title: '证书设置：p12 为空', detail: 'p12Unit is empty' },
      { title: '证书设置：p12 为空', detail: 'p12Unit is empty' },
    ])
  })

  // The bytes are given as functions because this table is evaluated while the tests are
  // collected, before beforeAll() has made the bundle.
  it.each([
    ['a wrong password', () => bundle.bytes, 'wrong-password'],
    ['a damaged file', () => bundle.bytes.slice(0, 200), 'right-password'],
  ])('goes without a client certificate on each request for %s, logging why', async (_, bytes, password) => {
    await install(bytes(), password)
    const first = await requestApi()
    await requestApi()
    // The API client's default client: no certificate, no check logs, the company trust rule.
    expect(first.tls.identity).toBeUndefined()
    // The factory's own client carries onServerCheck, so its absence shows that the factory
    // returned null and the default client was used.
    expect(first.tls.onServerCheck).toBeUndefined()
    expect(first.tls.trust.caHosts).toEqual(expect.arrayContaining(settings.trust.backendHosts))
    const failures = app.monitoring.customLogs.filter((l) => l.title === '证书设置：构建 HttpClient 失败')
    // Installation failed once, but the kept error is thrown again for each of the two requests.
    expect(failures).toHaveLength(2)
    // The s flag lets the dot match line breaks, so an error text of several lines passes too.
    expect(failures[0]!.detail).toMatch(/^错误：.+\n堆栈：/s)
    expect(titles()).not.toContain('证书设置：完成')
    expect(app.toast.texts).toEqual([])
    expect(useDeviceStore().certIdentifier).toBe('')
    expect([...app.debugLog.lines, ...failures.map((f) => f.detail)].join('\n')).not.toContain(password)
  })

  // Both bundles come from the same CA but hold different keys, so the mixed file has a readable
  // key and a certificate that doesn't belong to it. That gives the "no-certificate" reason, the
  // one failure reported after the key entry.
  it('logs the key but not the chain for a file without the certificate of its key', async () => {
    const [keyOf, certificateOf] = [bundle, clientBundle(ca, { password: 'right-password' })]
    const mixed = forge.pkcs12.toPkcs12Asn1(
      forge.pki.privateKeyFromPem(keyOf.keyPem),
      [forge.pki.certificateFromPem(certificateOf.certPem)],
      'right-password',
      { algorithm: '3des' },
    )
    // forge returns DER as a string with one character per byte; each character code becomes one
    // byte of the file.
    await install(
      Uint8Array.from(forge.asn1.toDer(mixed).getBytes(), (c) => c.charCodeAt(0)),
      'right-password',
    )
    const { tls } = await requestApi()
    expect(tls.identity).toBeUndefined()
    expect(titles()).toEqual(['证书设置：开始', '证书设置：私钥导入成功', '证书设置：构建 HttpClient 失败'])
  })

  it('goes without a client certificate when the host that opens files cannot be reached', async () => {
    // Set before install(), because the opener runs during installation. The error isn't a
    // Pkcs12Error, so the factory throws it before logging the key.
    app.http.pkcs12Opener = () => {
      throw new TransportError('connection', 'device bridge unreachable')
    }
    await install(bundle.bytes, 'right-password')
    expect((await requestApi()).tls.identity).toBeUndefined()
    expect(app.monitoring.customLogs.at(-1)!.detail).toMatch(/^错误：.*device bridge unreachable/)
  })

  // Reading the file isn't covered by the catch in openCertificate(), so this error reaches the
  // caller of setCertificate() instead of waiting for a request.
  it('fails when the file cannot be read', async () => {
    certificates.filePath = '/data/documents/pubKey/missing.p12'
    await expect(certificates.setCertificate()).rejects.toThrow(/ENOENT/)
  })

  // The change outlasts the request that caused it: the next API request has no identity either,
  // until setCertificate() installs the file again from the path and password still in the store.
  it('gives way to the plain configuration for a request to the certificate host', async () => {
    await install(bundle.bytes, 'right-password')
    await testApiClient().request('https://certs.prod.example/api/x')
    const [toCertHost] = app.http.requests
    const later = await requestApi()
    expect(toCertHost!.tls.identity).toBeUndefined()
    expect(later.tls.identity).toBeUndefined()
    await certificates.setCertificate()
    expect((await requestApi()).tls.identity).toBeDefined()
  })
})

describe('the server-certificate check log', () => {
  const check: ServerCertificateCheck = {
    host: 'api.other.example',
    port: 8443,
    subject: 'CN=api.other.example',
    issuer: 'CN=Test CA',
    validFrom: 'Jan  1 00:00:00 2025 GMT',
    validTo: 'Jan  1 00:00:00 2026 GMT',
    fingerprint256: 'ab'.repeat(32),
    accepted: false,
  }

  it('writes the check and the decision to both channels', async () => {
    // Debug lines may already exist from starting the app, so only those added after this point
    // are compared.
    const before = app.debugLog.lines.length
    logServerCheck(check)
    // The first detail ends with a line break and the decision is an entry of its own, so the
    // outcome can be found without reading the certificate's fields.
    expect(app.monitoring.customLogs).toEqual([
      {
        title: `${SERVER_CHECK_TITLE} 触发`,
        detail:
          'host: api.other.example\nport: 8443\nsubject: CN=api.other.example\nissuer: CN=Test CA\n' +
          `validity: Jan  1 00:00:00 2025 GMT - Jan  1 00:00:00 2026 GMT\nfingerprint(SHA-256): ${'ab'.repeat(32)}\n`,
      },
      { title: `${SERVER_CHECK_TITLE} 决策`, detail: 'host=api.other.example, accept=false' },
    ])
    expect(app.debugLog.lines.slice(before)).toEqual([
      `==== ${SERVER_CHECK_TITLE} ====`,
      'host: api.other.example, port: 8443',
      'subject: CN=api.other.example',
      'issuer: CN=Test CA',
      'validity: Jan  1 00:00:00 2025 GMT - Jan  1 00:00:00 2026 GMT',
      `fingerprint(SHA-256): ${'ab'.repeat(32)}`,
      `${SERVER_CHECK_TITLE} 决策：host=api.other.example, accept=false`,
    ])
  })
})
