// What every handler of both hosts shares: state, keys, settings and the event feed.
import { EventEmitter } from 'node:events'
import type { Settings } from '../src/env/settings'
import type { AesParams } from './codec'
import type { CertificateLedger, Secrets } from './data_dir'
import { Faults } from './faults'
import type { MenuBook } from './menus'
import type { CertificateAuthority } from './pki'
import { PushHub, type PushResult } from './push'
import { SandboxState, type IssuedCertificate, type OutboxMail, type RecordedRequest } from './state'

export const MAIN_HOST = 'api.kelvo.localhost'
export const CERT_HOST = 'certs.kelvo.localhost'

export interface SandboxEvents {
  request: [RecordedRequest]
  mail: [OutboxMail]
  certificate: [IssuedCertificate]
  push: [PushResult]
}

export class SandboxCore {
  readonly state: SandboxState
  readonly faults = new Faults()
  readonly push = new PushHub()
  readonly events = new EventEmitter<SandboxEvents>()
  /** Set once both hosts listen (the URLs carry their ports). */
  settings!: Settings
  mainUrl = ''
  certUrl = ''

  constructor(
    readonly secrets: Secrets,
    readonly authority: CertificateAuthority,
    readonly ledger: CertificateLedger,
    readonly log: (line: string) => void,
    menus?: MenuBook,
  ) {
    this.state = new SandboxState(menus)
  }

  get aes(): AesParams {
    return { key: this.secrets.aesKey, iv: this.secrets.aesIv }
  }

  /** Path of the splash image in object storage, relative to the web host. */
  get splashPath(): string {
    return `/oss/${this.secrets.bucketName}/activity/welcome.png`
  }

  /** Back to the seeded state; keys, CA and settings stay. */
  reset(): void {
    this.state.reset()
    this.faults.clear()
    this.push.clearWaiting()
    this.ledger.clear()
  }
}
