import { Pkcs12Error, type Bytes, type OpenedPkcs12 } from '@/platform/ports'
import { LoginTypeEnum } from './login_type'

/** Which sign-in downloaded the stored certificate, as the device records it beside the file. */
export type CertificateOrigin = 'password' | 'email' | 'messenger' | 'anonymous'

export function certificateOriginOf(loginType: LoginTypeEnum): CertificateOrigin {
  if (loginType === LoginTypeEnum.basic) return 'password'
  if (loginType === LoginTypeEnum.email) return 'email'
  if (loginType === LoginTypeEnum.wx) return 'messenger'
  return 'anonymous'
}

/** Wrong passwords in a row before the check waits. */
const OFFLINE_TRIES = 5
/** How long it waits then. */
const OFFLINE_WAIT_MS = 30_000

/** Who views the kept home screen offline: its owner (the certificate's user) and the account shown. */
export interface OfflineViewer {
  readonly owner: string
  readonly account: string
}

export type OfflineCheckResult =
  | { readonly kind: 'opened'; readonly owner: string }
  /** Opens nothing: the password, or the kept screen is another user's. `waitMs` once it must wait. */
  | { readonly kind: 'wrong'; readonly waitMs?: number }
  | { readonly kind: 'waiting'; readonly waitMs: number }
  /** The stored certificate's password is not derived from the account password. */
  | { readonly kind: 'needs-password-sign-in' }
  /** No certificate, no kept screen, or a file that does not open for another reason. */
  | { readonly kind: 'unavailable' }

export interface OfflineCheckDeps {
  /** Opens a PKCS#12 file on the device (the platform's HTTP port). */
  open(bytes: Bytes, password: string): Promise<OpenedPkcs12>
  /** The stored certificate file; undefined without one. */
  certificate(): Promise<Bytes | undefined>
  /** Where the stored certificate came from ("" when unknown). */
  origin(): string
  /** The user the kept home screen belongs to; undefined when none is kept. */
  keptOwner(): Promise<string | undefined>
  /** The certificate password a password sign-in derives from the password. */
  derive(password: string): string
  /** Where the wrong tries and the wait are kept across restarts, as "failures waitUntil". */
  readonly tries?: { read(): string; write(text: string): void }
  now?(): number
}

/** The common name of a distinguished name as the ports write it ("CN=U1, O=Kelvo"). */
export function commonName(subject: string): string | undefined {
  return /(?:^|,\s*)CN=([^,]*)/.exec(subject)?.[1]
}

/**
 * Checks an account password on the device alone, for viewing the kept home screen without a
 * link: the stored certificate must open with the certificate password the password yields,
 * and its user must be the kept screen's owner. Nothing is sent. After five wrong tries in a
 * row the next one waits 30 s; a restart changes neither the count nor the wait.
 */
export class OfflineCheck {
  private failures = 0
  private waitUntil = 0

  constructor(private readonly deps: OfflineCheckDeps) {
    const [failures, waitUntil] = (deps.tries?.read() ?? '').split(' ').map(Number)
    if (Number.isInteger(failures) && failures! >= 0) this.failures = failures!
    if (Number.isFinite(waitUntil)) this.waitUntil = waitUntil!
  }

  /** Whether the stored certificate can check a password at all. */
  available(): boolean {
    return this.deps.origin() === 'password'
  }

  /** How long the next try still has to wait, in milliseconds; 0 when it may go. */
  waitLeft(): number {
    return Math.max(0, this.waitUntil - this.now())
  }

  async check(password: string): Promise<OfflineCheckResult> {
    const waitMs = this.waitLeft()
    if (waitMs > 0) return { kind: 'waiting', waitMs }
    if (!this.available()) return { kind: 'needs-password-sign-in' }
    const bytes = await this.deps.certificate()
    const owner = await this.deps.keptOwner()
    if (!bytes || owner === undefined) return { kind: 'unavailable' }
    let opened: OpenedPkcs12
    try {
      opened = await this.deps.open(bytes, this.deps.derive(password))
    } catch (error) {
      if (error instanceof Pkcs12Error && error.reason === 'wrong-password') return this.wrong()
      return { kind: 'unavailable' }
    }
    // The right password of another user's certificate opens nobody's screen but its owner's.
    if (commonName(opened.certificate.subject) !== owner) return this.wrong()
    this.failures = 0
    this.keepTries()
    return { kind: 'opened', owner }
  }

  private wrong(): OfflineCheckResult {
    this.failures += 1
    if (this.failures < OFFLINE_TRIES) {
      this.keepTries()
      return { kind: 'wrong' }
    }
    this.failures = 0
    this.waitUntil = this.now() + OFFLINE_WAIT_MS
    this.keepTries()
    return { kind: 'wrong', waitMs: OFFLINE_WAIT_MS }
  }

  private keepTries(): void {
    this.deps.tries?.write(`${this.failures} ${this.waitUntil}`)
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now()
  }
}
