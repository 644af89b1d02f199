/*
 * Checks how the Node transport opens PKCS#12 files, using bundles built in memory by `p12`. The
 * two CAs, the client certificate and the HTTPS server are made once and shared, so tests build
 * bundles from them without changing them. The first tests compare the opened identity and
 * certificate facts with the source material, and the table covers the reasons for refusal. The
 * last test carries an opened identity on into a real TLS request.
 */
import { createHash, X509Certificate } from 'node:crypto'
import forge from 'node-forge'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Pkcs12Error, TransportError, type ServerCertificateCheck } from '@/platform/ports'
import { NodeHttpTransport } from './node_http_transport'
import {
  createCa,
  issueClient,
  issueServer,
  newKeyPem,
  startHttpsServer,
  type Issued,
  type TestServer,
} from '@/testing/tls_fixtures'

const PASSWORD = 'e10adc3949ba59abbe56e057f20f883e'
const API = 'api.kelvo.localhost'

let companyCa: Issued
let foreignCa: Issued
let alice: Issued
let rogue: TestServer
const transport = new NodeHttpTransport()

/** A PKCS#12 file of `key` with `certificates`, in that order. */
function p12(
  key: forge.pki.rsa.PrivateKey,
  certificates: forge.pki.Certificate[],
  password = PASSWORD,
): Uint8Array {
  const asn1 = forge.pkcs12.toPkcs12Asn1(key, certificates, password, { algorithm: '3des' })
  // forge returns the DER as a string with one character per byte. Each code is copied as it is;
  // encoding the string as UTF-8 would turn every byte above 0x7f into two.
  return Uint8Array.from(forge.asn1.toDer(asn1).getBytes(), (c) => c.charCodeAt(0))
}

beforeAll(async () => {
  companyCa = createCa('Kelvo Test CA')
  foreignCa = createCa('Foreign CA')
  // The serial number starts with a zero byte on purpose: the facts must show `00c0ffee` as
  // `c0ffee`, without the leading zeros.
  alice = issueClient(companyCa, 'alice', newKeyPem(), '00c0ffee')
  // A server the foreign CA vouches for, under a backend host name.
  const serverKey = newKeyPem()
  // The certificate names the host the request will ask for, so the unknown CA is what is left to
  // refuse it for.
  rogue = await startHttpsServer({ key: serverKey, cert: issueServer(foreignCa, [API], serverKey).certPem })
})

// `rogue` is still undefined if the setup failed before the server started.
afterAll(() => rogue?.close())

async function failure(promise: Promise<unknown>): Promise<Pkcs12Error> {
  // A promise that resolves becomes undefined here, so an opening that wrongly succeeds fails the
  // instance check below.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(Pkcs12Error)
  return error as Pkcs12Error
}

describe('opening a PKCS#12 file in the Node host', () => {
  it('yields the key with its certificate first and the facts of that certificate', async () => {
    // The CA comes first in the file: the leaf is found by its key.
    const opened = await transport.openPkcs12(p12(alice.key, [companyCa.cert, alice.cert]), PASSWORD)
    expect(opened.identity).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f]{64}$/),
      privateKeyPem: forge.pki.privateKeyToPem(alice.key),
      certificateChainPem: [alice.certPem, companyCa.certPem],
    })
    expect(opened.certificate).toEqual({
      subject: 'CN=alice, O=Kelvo Test',
      issuer: 'CN=Kelvo Test CA, O=Kelvo Test',
      validFrom: new X509Certificate(alice.certPem).validFrom,
      validTo: new X509Certificate(alice.certPem).validTo,
      serialNumber: 'c0ffee',
      fingerprint256: createHash('sha256').update(new X509Certificate(alice.certPem).raw).digest('hex'),
    })
  })

  it('gives the same identity for the same file and password', async () => {
    const bytes = p12(alice.key, [alice.cert])
    const [first, second] = [
      await transport.openPkcs12(bytes, PASSWORD),
      await transport.openPkcs12(bytes, PASSWORD),
    ]
    // `toBe` compares references. `pemIdentity` builds a new object on each call, so equal
    // contents would not pass: the transport has to hand out the object it gave the first time.
    expect(second.identity).toBe(first.identity)
  })

  // The bundles are functions because this table is evaluated while tests are collected, before
  // `beforeAll` has assigned `alice` and `companyCa`.
  it.each([
    ['a wrong password', () => p12(alice.key, [alice.cert]), 'wrong-password', 'not-the-password'],
    ['an empty file', () => new Uint8Array(0), 'empty', PASSWORD],
    ['a damaged file', () => p12(alice.key, [alice.cert]).slice(0, 300), 'damaged', PASSWORD],
    ['bytes that are no PKCS#12 at all', () => new Uint8Array([0x30, 0x82, 1, 2, 3]), 'damaged', PASSWORD],
    [
      'a file without the certificate of its key',
      () => p12(alice.key, [issueClient(companyCa, 'bob', newKeyPem()).cert]),
      'no-certificate',
      PASSWORD,
    ],
  ])('refuses %s, saying why', async (_, bytes, reason, password) => {
    const error = await failure(transport.openPkcs12(bytes(), password))
    expect(error.reason).toBe(reason)
    // Error messages may end up in logs or on screen, so the password must not appear in them.
    expect(error.message).not.toContain(password)
  })

  it('never trusts a CA that comes inside the file', async () => {
    // The file carries the CA that signed the rogue server.
    const opened = await transport.openPkcs12(p12(alice.key, [alice.cert, foreignCa.cert]), PASSWORD)
    // The foreign CA does stay in the chain the client presents; what follows shows that this
    // gives it no say over servers.
    expect(opened.identity.certificateChainPem).toContain(foreignCa.certPem)
    const checks: ServerCertificateCheck[] = []
    const error = await transport
      .send({
        method: 'GET',
        url: `https://${API}:${rogue.port}/ping`,
        headers: {},
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 5000,
        tls: {
          identity: opened.identity,
          trust: { caPem: companyCa.certPem, caHosts: [API] },
          onServerCheck: (check) => checks.push(check),
        },
      })
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).kind).toBe('tls')
    // One check, and a refused one: the failure comes from judging the server's certificate and
    // not from a connection that never got that far.
    expect(checks.map((c) => [c.host, c.accepted])).toEqual([[API, false]])
    // The handshake failed before any HTTP request reached the server.
    expect(rogue.seen).toEqual([])
  })
})
