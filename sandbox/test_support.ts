// Helpers for tests that talk to an in-process sandbox over real TLS.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { createCa, issueClient, newKeyPem } from '../src/testing/tls_fixtures'
import { send, type ClientRequest, type ClientResponse } from './client'
import { aesEncrypt, md5Hex, startSandbox, type Sandbox, type SandboxOptions, type SeedUser } from './index'

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'kelvo-sandbox-'))
}

/** A sandbox on free ports and a fresh data folder, which `stop()` removes again. */
export async function startTestSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const dataDir = tempDataDir()
  const sandbox = await startSandbox({ dataDir, ...options })
  return {
    ...sandbox,
    async stop() {
      await sandbox.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Identity {
  pfx: Buffer
  passphrase: string
}

export interface SignedInSandbox {
  sandbox: Sandbox
  client: TestClient
  /** The first seeded user's certificate and session token. */
  session: { identity: Identity; token: string }
}

/**
 * Hooks of a test file that works as the first seeded user: one sandbox for the file,
 * signed in before the first test and stopped after the last. `ready` receives it.
 */
export function useSignedInSandbox(ready: (fixture: SignedInSandbox) => void): void {
  let sandbox: Sandbox | undefined
  beforeAll(async () => {
    sandbox = await startTestSandbox()
    const client = new TestClient(sandbox)
    ready({ sandbox, client, session: await client.signIn(sandbox.seed.users[0]!) })
  })
  afterAll(() => sandbox?.stop())
}

type Options = Omit<ClientRequest, 'ca'> & { identity?: Identity | { key: string; cert: string } }

/** Requests to both hosts, trusting the sandbox CA, with an optional client identity. */
export class TestClient {
  constructor(readonly sandbox: Sandbox) {}

  private send(base: string, path: string, options: Options): Promise<ClientResponse> {
    const { identity, ...rest } = options
    return send(base + path, { ...rest, ...identity, ca: this.sandbox.caPem })
  }

  main(path: string, options: Options = {}): Promise<ClientResponse> {
    return this.send(this.sandbox.mainUrl, path, options)
  }

  cert(path: string, options: Options = {}): Promise<ClientResponse> {
    return this.send(this.sandbox.certUrl, path, options)
  }

  encrypt(text: string): string {
    return encodeURIComponent(aesEncrypt(text, this.sandbox.settings.aes))
  }

  /** The password-method certificate of a user, as the app downloads it. */
  async passwordIdentity(user: SeedUser, password = user.password): Promise<Identity> {
    const res = await this.cert(
      `/api/app-ssl/ssl/get?username=${user.workNo}&password=${this.encrypt(password)}&name`,
      { method: 'POST' },
    )
    return { pfx: res.body, passphrase: md5Hex(password) }
  }

  /** Certificate and session of a user signed in with the password. */
  async signIn(user: SeedUser): Promise<{ identity: Identity; token: string }> {
    const identity = await this.passwordIdentity(user)
    const res = await this.main(
      `/sso/username/login?username=${user.workNo}&password=${this.encrypt(user.password)}`,
      {
        method: 'POST',
        identity,
      },
    )
    if (res.status !== 200) throw new Error(`sign-in of ${user.workNo} failed: HTTP ${res.status}`)
    return { identity, token: (JSON.parse(res.text) as { access_token: string }).access_token }
  }

  /** A JSON request as the app's client sends it (token header, JSON content type). */
  api(
    path: string,
    session: { identity: Identity; token: string },
    method = 'GET',
    body?: unknown,
  ): Promise<ClientResponse> {
    return this.main(path, {
      method,
      identity: session.identity,
      headers: { 'content-type': 'application/json', appToken: session.token },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    })
  }
}

export function jsonOf<T = unknown>(res: ClientResponse): T {
  return JSON.parse(res.text) as T
}

/** A client certificate issued by a CA of its own, which the sandbox never saw. */
export function foreignIdentity(): { key: string; cert: string } {
  const leaf = issueClient(createCa('Elsewhere Root CA'), '1790000000000000101', newKeyPem())
  return { key: leaf.keyPem, cert: leaf.certPem }
}
