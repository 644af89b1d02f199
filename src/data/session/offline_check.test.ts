/*
 * Tests the password check that works without the backend: a password counts as right when it
 * opens the stored certificate and the certificate's common name matches the owner of the kept
 * screen. Real PKCS#12 bundles are opened, while storage, origin and clock are replaced through
 * the dependencies. The later tests follow the count of wrong tries, the wait it leads to and how
 * both survive a restart.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { openPkcs12File } from '@/platform/node/node_pkcs12'
import { clientBundle, createCa } from '@/testing/tls_fixtures'
import { AuthUtils } from './auth_utils'
import { commonName, OfflineCheck, type OfflineCheckDeps } from './offline_check'

const PASSWORD = 'Kelvo#2024'
let own: Uint8Array
let othersCertificate: Uint8Array

beforeAll(() => {
  const ca = createCa()
  // As the certificate service issues them: the user's id as common name, the MD5 of the password.
  own = clientBundle(ca, { commonName: 'U1', password: AuthUtils.encrypMD5(PASSWORD) }).bytes
  // Shares the password with the first bundle, so it opens as well and only the common name U2 can
  // make the check fail.
  othersCertificate = clientBundle(ca, { commonName: 'U2', password: AuthUtils.encrypMD5(PASSWORD) }).bytes
})

/** A device with a password sign-in's certificate of U1 and U1's kept home screen, unless changed. */
function device(changes: Partial<OfflineCheckDeps> = {}) {
  // The clock moves only through pass, which makes the waits exact and the tests instant.
  let now = 1_000_000
  // A spy around the real opener: it can show that no attempt was made, yet still decides by the
  // actual file.
  const open = vi.fn(async (bytes: Uint8Array, password: string) => openPkcs12File(bytes, password))
  // No tries store is given by default; a test about restarts passes its own.
  const check = new OfflineCheck({
    open,
    certificate: async () => own,
    origin: () => 'password',
    keptOwner: async () => 'U1',
    derive: (password) => AuthUtils.encrypMD5(password),
    now: () => now,
    ...changes,
  })
  return { check, open, pass: (ms: number) => (now += ms) }
}

describe('checking the password on the device', () => {
  it('opens the kept screen of the certificate’s user with the right password', async () => {
    const { check, open } = device()
    expect(await check.check(PASSWORD)).toEqual({ kind: 'opened', owner: 'U1' })
    // It is the certificate that checks it: with the password a password sign-in derives.
    expect(open).toHaveBeenCalledWith(own, AuthUtils.encrypMD5(PASSWORD))
  })

  it.each<[string, Partial<OfflineCheckDeps>, string, string]>([
    ['a wrong password', {}, 'Kelvo#2025', 'wrong'],
    ['another user’s kept screen', { keptOwner: async () => 'U2' }, PASSWORD, 'wrong'],
    ['another user’s certificate', { certificate: async () => othersCertificate }, PASSWORD, 'wrong'],
    [
      'a certificate of a messenger sign-in',
      { origin: () => 'messenger' },
      PASSWORD,
      'needs-password-sign-in',
    ],
    [
      'a certificate of an anonymous sign-in',
      { origin: () => 'anonymous' },
      PASSWORD,
      'needs-password-sign-in',
    ],
    ['a certificate of unknown origin', { origin: () => '' }, PASSWORD, 'needs-password-sign-in'],
    ['no certificate', { certificate: async () => undefined }, PASSWORD, 'unavailable'],
    ['no kept screen', { keptOwner: async () => undefined }, PASSWORD, 'unavailable'],
    ['a damaged file', { certificate: async () => own.slice(0, 40) }, PASSWORD, 'unavailable'],
  ])('opens nothing for %s', async (_, changes, password, kind) => {
    // A mismatch of users answers "wrong", just like a bad password. A damaged file answers
    // "unavailable" instead, so that an unreadable certificate is not blamed on the password.
    expect(await device(changes).check.check(password)).toEqual({ kind })
  })

  it('checks nothing on a certificate that cannot check a password', async () => {
    const { check, open } = device({ origin: () => 'messenger' })
    // The origin alone settles this, without opening the file.
    expect(check.available()).toBe(false)
    await check.check(PASSWORD)
    expect(open).not.toHaveBeenCalled()
  })
})

describe('wrong passwords in a row', () => {
  it('wait 30 s after the fifth, counting down, and then the right one opens', async () => {
    const { check, open, pass } = device()
    // The first four failures carry no wait; the fifth in a row brings 30,000 ms.
    for (let i = 0; i < 4; i++) expect(await check.check('wrong')).toEqual({ kind: 'wrong' })
    expect(await check.check('wrong')).toEqual({ kind: 'wrong', waitMs: 30_000 })

    pass(12_000)
    // Forgets the five earlier openings, so that the next expectation speaks only of the try made
    // during the wait: 30,000 - 12,000 leaves 18,000 ms.
    open.mockClear()
    // Not even the right password is tried while it waits.
    expect(await check.check(PASSWORD)).toEqual({ kind: 'waiting', waitMs: 18_000 })
    expect(open).not.toHaveBeenCalled()
    expect(check.waitLeft()).toBe(18_000)

    // 12,000 + 18,000 reaches exactly 30,000 ms, and at that instant the wait is already over.
    pass(18_000)
    expect(check.waitLeft()).toBe(0)
    expect(await check.check(PASSWORD)).toEqual({ kind: 'opened', owner: 'U1' })
  })

  it('count afresh after the right one', async () => {
    const { check } = device()
    for (let i = 0; i < 4; i++) await check.check('wrong')
    await check.check(PASSWORD)
    // Eight failures in total, but the success between them reset the count, so none of these
    // reaches five.
    for (let i = 0; i < 4; i++) expect(await check.check('wrong')).toEqual({ kind: 'wrong' })
  })

  it('keep their count and their wait over a restart', async () => {
    // Stands in for storage that outlives the process; the three devices below share it, though
    // each has its own OfflineCheck.
    let kept = ''
    const tries = { read: () => kept, write: (text: string) => void (kept = text) }
    const first = device({ tries })
    for (let i = 0; i < 3; i++) await first.check.check('wrong')
    const second = device({ tries })
    // Fourth failure over both devices, so still no wait; the next is the fifth.
    expect(await second.check.check('wrong')).toEqual({ kind: 'wrong' })
    expect(await second.check.check('wrong')).toEqual({ kind: 'wrong', waitMs: 30_000 })
    const third = device({ tries })
    // Each device's clock starts at the same value, so no time has passed since the wait began and
    // all of it is left, even for the right password.
    expect(await third.check.check(PASSWORD)).toEqual({ kind: 'waiting', waitMs: 30_000 })
  })

  it('count another user’s screen as a wrong try', async () => {
    const { check } = device({ keptOwner: async () => 'U2' })
    // The password is right here; the owner mismatch alone is counted, and it leads to the same
    // wait.
    for (let i = 0; i < 4; i++) await check.check(PASSWORD)
    expect(await check.check(PASSWORD)).toEqual({ kind: 'wrong', waitMs: 30_000 })
  })
})

describe('the common name of a subject', () => {
  // CN counts only as the name of an attribute: neither the country value in C=CN nor the text
  // inside O=CN=no may be taken for it. In the second row it comes last, so its position must not
  // matter.
  it.each([
    ['CN=U1, O=Kelvo Test', 'U1'],
    ['C=CN, O=Lanyue, CN=1790000000000000101', '1790000000000000101'],
    ['O=Kelvo Test', undefined],
    ['O=CN=no, OU=x', undefined],
  ])('%s → %s', (subject, expected) => expect(commonName(subject)).toBe(expected))
})
