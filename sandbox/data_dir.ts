// The sandbox's data folder: generated keys and secrets that must survive a restart
// (so that settings files and stored client certificates keep working).
import { randomBytes, randomInt } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { CertificateAuthority, createCertificateAuthority, type KeyAndCert } from './pki'

export interface Secrets {
  aesKey: string
  aesIv: string
  accessKey: string
  secretKey: string
  bucketName: string
  pushAppKey: string
}

interface PkiFile {
  ca: KeyAndCert
  servers: Record<string, KeyAndCert>
}

const PRIVATE = 0o600

function readJson<T>(path: string): T | undefined {
  if (!existsSync(path)) return undefined
  return JSON.parse(readFileSync(path, 'utf8')) as T
}

function tempPath(path: string): string {
  return `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
}

/** Replaces a file in one step, so a reader never sees half of it. */
export function writeFileAtomic(path: string, text: string, mode = 0o644): void {
  mkdirSync(dirname(path), { recursive: true })
  const tmp = tempPath(path)
  writeFileSync(tmp, text, { mode })
  renameSync(tmp, path)
}

/**
 * Reads a generated file, creating it when absent. Sandboxes started at the same time
 * on one folder agree on the first file written: a hard link fails when the name exists.
 */
async function createOnce<T>(path: string, make: () => Promise<T>): Promise<T> {
  const existing = readJson<T>(path)
  if (existing) return existing
  const value = await make()
  const tmp = tempPath(path)
  writeFileSync(tmp, JSON.stringify(value, null, 2), { mode: PRIVATE })
  try {
    linkSync(tmp, path)
    return value
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    return readJson<T>(path)!
  } finally {
    unlinkSync(tmp)
  }
}

const ALNUM = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

function randomText(length: number, alphabet = ALNUM): string {
  let out = ''
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}

export function loadSecrets(dataDir: string): Promise<Secrets> {
  return createOnce(join(dataDir, 'secrets.json'), async () => ({
    aesKey: randomText(16),
    aesIv: randomText(16),
    accessKey: randomText(8),
    secretKey: randomText(16),
    bucketName: `kelvo${randomText(3, 'abcdefghijkmnopqrstuvwxyz')}`,
    pushAppKey: randomBytes(12).toString('hex'),
  }))
}

export interface LoadedPki {
  authority: CertificateAuthority
  servers: Record<string, KeyAndCert>
}

/** The CA (kept for good once made) and a server certificate per host (renewed when unfit). */
export async function loadPki(dataDir: string, hosts: string[]): Promise<LoadedPki> {
  const path = join(dataDir, 'pki.json')
  const stored = await createOnce<PkiFile>(path, async () => ({
    ca: await createCertificateAuthority(),
    servers: {},
  }))
  const authority = new CertificateAuthority(stored.ca)
  const servers: Record<string, KeyAndCert> = { ...stored.servers }
  let changed = false
  await Promise.all(
    hosts.map(async (host) => {
      const current = servers[host]
      if (current && authority.fitsServer(current, host)) return
      servers[host] = await authority.issueServer(host)
      changed = true
    }),
  )
  if (changed) writeFileAtomic(path, JSON.stringify({ ca: stored.ca, servers }, null, 2), PRIVATE)
  writeFileAtomic(join(dataDir, 'ca.pem'), stored.ca.certPem)
  return { authority, servers }
}

interface LedgerFile {
  revoked: string[]
}

/**
 * What the certificate service remembers between starts: the revoked serial numbers.
 * The file is readable by its owner only.
 */
export class CertificateLedger {
  private data: LedgerFile

  constructor(private readonly path: string) {
    const stored = readJson<Partial<LedgerFile> & { passwords?: unknown }>(path)
    this.data = { revoked: stored?.revoked ?? [] }
    // An earlier version also kept each user's certificate password there: they go at once.
    if (stored?.passwords !== undefined) this.save()
  }

  revoke(serial: string): void {
    if (!this.data.revoked.includes(serial)) this.data.revoked.push(serial)
    this.save()
  }

  isRevoked(serial: string): boolean {
    return this.data.revoked.includes(serial)
  }

  clear(): void {
    this.data = { revoked: [] }
    this.save()
  }

  private save(): void {
    writeFileAtomic(this.path, JSON.stringify(this.data, null, 2), PRIVATE)
  }
}
