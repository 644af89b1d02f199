// The sandbox backend: a stand-in for the company backend on loopback, with which the
// app runs and is tested end to end on one machine.
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Settings } from '../src/env/settings'
import { certApiRoutes } from './cert_api'
import { controlRoutes, createControl, type SandboxControl } from './control'
import { CERT_HOST, MAIN_HOST, SandboxCore, type SandboxEvents } from './core'
import { CertificateLedger, loadPki, loadSecrets, writeFileAtomic } from './data_dir'
import { mainApiRoutes } from './main_api'
import { MenuBook } from './menus'
import { createHost, type HostServer } from './server'
import { buildSettings } from './settings_file'
import type { SeedInfo } from './seed'
import type {
  DeviceReport,
  IssuedCertificate,
  OutboxMail,
  RecordedRequest,
  SavedFavorites,
  UploadedFile,
} from './state'
import { webRoutes } from './webapps'
import type { EventEmitter } from 'node:events'

export type { SandboxControl } from './control'
export type { FaultAction } from './faults'
export type { PushNotification } from './push'
export type { SeedUser } from './seed'
export type { RecordedRequest } from './state'
export { aesEncrypt, md5Hex } from './codec'

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const DEFAULT_DATA_DIR = join(REPO_ROOT, '.sandbox-data')

export interface SandboxOptions {
  /** Default: <repo>/.sandbox-data (git-ignored). */
  dataDir?: string
  /** Default 0: a free port. */
  mainPort?: number
  certPort?: number
  /** Default: silent. Lines never carry credentials. */
  log?: (line: string) => void
  /** Serve HTTP/1.1 only; by default HTTP/2 where the client offers it. */
  http1Only?: boolean
  /** Seed a large company: several hundred more menu entries in each catalogue, five levels deep. */
  largeCompany?: boolean
}

export interface Sandbox {
  readonly settings: Settings
  readonly settingsPath: string
  readonly dataDir: string
  readonly mainUrl: string
  readonly certUrl: string
  readonly mainPort: number
  readonly certPort: number
  readonly caPem: string
  readonly seed: SeedInfo
  /** Entries of each menu catalogue, at every level. */
  readonly menuEntries: { bms: number; dss: number }
  /** The splash image's path under the web host (needs the object-storage headers). */
  readonly splashPath: string
  readonly requests: readonly RecordedRequest[]
  readonly outbox: readonly OutboxMail[]
  readonly deviceReports: readonly DeviceReport[]
  readonly savedFavorites: readonly SavedFavorites[]
  readonly issuedCertificates: readonly IssuedCertificate[]
  readonly uploads: readonly UploadedFile[]
  /** "request", "mail", "certificate" and "push", as they happen. */
  readonly events: EventEmitter<SandboxEvents>
  readonly control: SandboxControl
  stop(): Promise<void>
}

function listen(server: HostServer, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject)
      const address = server.address()
      resolvePort(typeof address === 'object' && address ? address.port : port)
    })
  })
}

function close(server: HostServer): Promise<void> {
  return new Promise((done) => {
    if (!server.listening) return done()
    server.close(() => done())
    server.closeAllConnections()
  })
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR)
  mkdirSync(dataDir, { recursive: true })
  const [secrets, pki] = await Promise.all([loadSecrets(dataDir), loadPki(dataDir, [MAIN_HOST, CERT_HOST])])
  const core = new SandboxCore(
    secrets,
    pki.authority,
    new CertificateLedger(join(dataDir, 'certificates.json')),
    options.log ?? (() => {}),
    new MenuBook({ largeCompany: options.largeCompany }),
  )
  const control = createControl(core)
  const caPem = pki.authority.certPem

  const main = createHost({
    host: 'main',
    core,
    http1Only: options.http1Only,
    routes: [...mainApiRoutes(core), ...webRoutes(core)],
    control: controlRoutes(core, control),
    tls: {
      key: pki.servers[MAIN_HOST]!.keyPem,
      cert: pki.servers[MAIN_HOST]!.certPem,
      ca: [caPem],
      // Verification is per request (HTTP 400), as behind a proxy with optional client verification.
      requestCert: true,
      rejectUnauthorized: false,
    },
  })
  const cert = createHost({
    host: 'cert',
    core,
    http1Only: options.http1Only,
    routes: certApiRoutes(core),
    tls: { key: pki.servers[CERT_HOST]!.keyPem, cert: pki.servers[CERT_HOST]!.certPem },
  })

  let mainPort: number
  let certPort: number
  try {
    mainPort = await listen(main, options.mainPort ?? 0)
    certPort = await listen(cert, options.certPort ?? 0)
  } catch (error) {
    await Promise.all([close(main), close(cert)])
    throw error
  }
  core.mainUrl = `https://${MAIN_HOST}:${mainPort}`
  core.certUrl = `https://${CERT_HOST}:${certPort}`
  core.settings = buildSettings(core.mainUrl, core.certUrl, caPem, secrets)

  // Rewritten only when it changes (other ports), so a watching build is not disturbed.
  const settingsPath = join(dataDir, 'settings.json')
  const settingsText = `${JSON.stringify(core.settings, null, 2)}\n`
  if (!existsSync(settingsPath) || readFileSync(settingsPath, 'utf8') !== settingsText) {
    writeFileAtomic(settingsPath, settingsText, 0o600)
  }

  const { state } = core
  let stopped: Promise<void> | undefined
  return {
    settings: core.settings,
    settingsPath,
    dataDir,
    mainUrl: core.mainUrl,
    certUrl: core.certUrl,
    mainPort,
    certPort,
    caPem,
    seed: state.seed,
    menuEntries: { bms: state.menus.size('BMS'), dss: state.menus.size('SJJCFXPT') },
    splashPath: core.splashPath,
    requests: state.requests,
    outbox: state.outbox,
    deviceReports: state.deviceReports,
    savedFavorites: state.savedFavorites,
    issuedCertificates: state.issuedCertificates,
    uploads: state.uploads,
    events: core.events,
    control,
    stop() {
      stopped ??= (async () => {
        core.push.close()
        await Promise.all([close(main), close(cert)])
      })()
      return stopped
    },
  }
}
