/*
 * Runs the sandbox's certificate service against real TLS code, to show that each sign-in method
 * yields a client certificate the app can open and use. The first group shares one sandbox and
 * client: its table supplies a download per method, and one test body opens the bundle, inspects
 * it and signs on to the main service with it. Refused downloads and the life of a messenger code
 * follow. The last group starts its own two sandboxes in turn on one data folder to check what a
 * restart keeps.
 */
import { readFileSync, rmSync } from 'node:fs'
import { createSecureContext } from 'node:tls'
import forge from 'node-forge'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aesEncrypt, md5Hex, startSandbox, type Sandbox } from './index'
import { TestClient, jsonOf, startTestSandbox, tempDataDir } from './test_support'

let sandbox: Sandbox
let client: TestClient

// One sandbox serves the whole first group, so its request and certificate lists grow from test to
// test. Assertions therefore look at the last entry or compare with a length taken beforehand.
beforeAll(async () => {
  sandbox = await startTestSandbox()
  client = new TestClient(sandbox)
})
afterAll(() => sandbox.stop())

/**
 * Node parses the bundle while creating the context and throws on a wrong passphrase as well as on
 * data that is no PKCS#12, so false covers both cases.
 */
function opens(pfx: Buffer, passphrase: string): boolean {
  try {
    createSecureContext({ pfx, passphrase })
    return true
  } catch {
    return false
  }
}

/** Subject CNs of the certificates inside the bundle. */
function bundledSubjects(pfx: Buffer, passphrase: string): string[] {
  // Forge reads DER from a string with one character per byte, which the "binary" encoding
  // produces.
  const p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(pfx.toString('binary')), passphrase)
  const bags = p12.getBags({ bagType: forge.pki.oids.certBag! })[forge.pki.oids.certBag!] ?? []
  return bags.map((b) => b.cert!.subject.getField('CN').value as string)
}

/**
 * A function, because the test tables are built while the file is being collected, before
 * beforeAll has set the sandbox. The download callbacks in the table delay their access for the
 * same reason.
 */
const users = () => sandbox.seed.users
const messengerBody = (code: string) => aesEncrypt(code, sandbox.settings.aes)

describe('client certificates per sign-in method', () => {
  // Each row returns the response, the bundle password worked out independently of the server, and
  // the expected subject, so a single test body can check every method.
  it.each([
    {
      method: 'password',
      download: async () => {
        const u = users()[0]!
        const res = await client.cert(
          `/api/app-ssl/ssl/get?username=${u.workNo}&password=${client.encrypt(u.password)}&name`,
          { method: 'POST' },
        )
        return { res, password: md5Hex(u.password), subject: u.id }
      },
    },
    {
      method: 'anonymous account',
      download: async () => {
        const account = sandbox.seed.anonymousAccounts[0]!
        const res = await client.cert(
          `/api/app-ssl/ssl/anonymous/get?username&password&name=${client.encrypt(account)}`,
          {
            method: 'POST',
          },
        )
        return { res, password: md5Hex(account), subject: account }
      },
    },
    {
      method: 'messenger code, first certificate of the user',
      download: async () => {
        const u = users()[2]!
        // Stands in for the user's approval in the messenger and yields the code that the download
        // sends encrypted.
        const code = sandbox.control.authorizeMessenger(u.messengerUserId)
        const res = await client.cert('/api/app-ssl/ssl/wechat/get?username&password&name', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: messengerBody(code),
        })
        return { res, password: md5Hex(code), subject: u.id }
      },
    },
    {
      method: 'messenger code, after a certificate was issued before',
      download: async () => {
        const u = users()[1]!
        // Issues a certificate locked with the password's MD5 first, so that the messenger
        // download below is not the user's first.
        await client.passwordIdentity(u)
        const code = sandbox.control.authorizeMessenger(u.messengerUserId)
        const res = await client.cert('/api/app-ssl/ssl/wechat/get?username&password&name', {
          method: 'POST',
          body: messengerBody(code),
        })
        // MD5 of the code, whatever the user's earlier certificate used: a new device knows no other.
        return { res, password: md5Hex(code), subject: u.id }
      },
    },
  ])('$method: opens with the password the app derives', async ({ download }) => {
    const { res, password, subject } = await download()
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('application/x-pkcs12')
    expect(opens(res.body, password)).toBe(true)
    // Without this counter-check, a bundle that opens with any passphrase would pass the line
    // above.
    expect(opens(res.body, md5Hex('something else'))).toBe(false)
    // Only the user's own certificate: a bundled CA would widen the app's server trust.
    expect(bundledSubjects(res.body, password)).toEqual([subject])
    // Presents the downloaded certificate in a real TLS handshake; the subject name the server
    // recorded for this request is checked next, so no other request may come in between.
    const page = await client.main('/bms/', { identity: { pfx: res.body, passphrase: password } })
    expect(page.status).toBe(200)
    expect(sandbox.requests.at(-1)!.clientCn).toBe(subject)
    expect(sandbox.issuedCertificates.at(-1)).toMatchObject({ user: subject })
  })

  // WRONG and NOBODY are placeholders: encrypting needs the running client, so the test swaps in
  // the encrypted values. Rows without them keep their path unchanged, and an empty third element
  // means that no body is sent.
  it.each([
    [
      'the e-mail sign-in (three bare parameters, no body)',
      '/api/app-ssl/ssl/anonymous/get?username&password&name',
      '',
    ],
    ['a wrong password', `/api/app-ssl/ssl/get?username=K10001&password=WRONG&name`, ''],
    ['an unknown anonymous account', '/api/app-ssl/ssl/anonymous/get?username&password&name=NOBODY', ''],
    ['a messenger code nobody issued', '/api/app-ssl/ssl/wechat/get?username&password&name', 'NOT-A-CODE'],
  ])('%s gets an answer without a certificate', async (_, path, body) => {
    // Taken before the request, as earlier tests have already issued certificates; the same length
    // afterwards proves that the refusal issued none.
    const issued = sandbox.issuedCertificates.length
    const res = await client.cert(
      path.replace('WRONG', client.encrypt('wrong')).replace('NOBODY', client.encrypt('NM0000')),
      {
        method: 'POST',
        ...(body && { body: messengerBody(body) }),
      },
    )
    // The refusal shows only in the body, since the HTTP status is that of a success.
    expect(res.status).toBe(200)
    expect(jsonOf<{ data: unknown }>(res).data).toBeNull()
    expect(opens(res.body, '')).toBe(false)
    expect(sandbox.issuedCertificates).toHaveLength(issued)
  })

  it('a messenger code survives its certificate download and is used up by the login', async () => {
    const u = users()[0]!
    // The login runs on the main service with a client certificate, so the user gets one by
    // password first; the code under test is not touched by that.
    const identity = await client.passwordIdentity(u)
    const code = sandbox.control.authorizeMessenger(u.messengerUserId)
    const download = await client.cert('/api/app-ssl/ssl/wechat/get?username&password&name', {
      method: 'POST',
      body: messengerBody(code),
    })
    expect(download.headers['content-type']).toBe('application/x-pkcs12')
    // Sends the same code on each call, here as plain text rather than encrypted as for the
    // download. The first login answers 200 and uses it up, the second gets 401.
    const login = () => client.main('/sso/wechat/login', { method: 'POST', identity, body: code })
    expect((await login()).status).toBe(200)
    expect((await login()).status).toBe(401)
  })
})

describe('a restart on the same data folder', () => {
  // Works on its own folder and sandboxes, because the shared one has to keep running for the
  // whole file.
  it('keeps the CA and the secrets, and rewrites the settings for new ports', async () => {
    const dataDir = tempDataDir()
    const first = await startSandbox({ dataDir })
    const firstClient = new TestClient(first)
    const u = first.seed.users[0]!
    const identity = await firstClient.passwordIdentity(u)
    const firstSettings = first.settings
    // The first sandbox must be down before the second opens the same folder; its settings and CA
    // are still compared from memory afterwards.
    await first.stop()

    const second = await startSandbox({ dataDir })
    try {
      const secondClient = new TestClient(second)
      expect(second.caPem).toBe(first.caPem)
      expect(second.settings.aes).toEqual(firstSettings.aes)
      expect(second.mainUrl).not.toBe(first.mainUrl)
      // The file on disk must match the new run's settings, not those the first run left behind.
      expect(JSON.parse(readFileSync(second.settingsPath, 'utf8'))).toEqual(second.settings)
      // The certificate stored by the browser keeps working.
      expect((await secondClient.main('/bms/', { identity })).status).toBe(200)
    } finally {
      // Stopped before the folder is deleted, and in a finally block so that a failed assertion
      // leaves neither behind.
      await second.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
