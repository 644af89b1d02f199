import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { bytesResponse, textResponse, type MemoryPlatform } from '@/platform/memory'
import {
  Pkcs12Error,
  TransportError,
  type HttpRequest,
  type OpenedPkcs12,
  type PemClientIdentity,
  type Pkcs12FailureReason,
} from '@/platform/ports'
import { openPkcs12File } from '@/platform/node/node_pkcs12'
import { startTestApp } from '@/testing/harness'
import { clientBundle, createCa } from '@/testing/tls_fixtures'
import { AuthUserModel } from '@/data/session/auth_user_model'
import { LoginTypeEnum } from '@/data/session/login_type'
import { bodyText, envelopeWithCode, queryOf, ScriptedBackend } from '@/testing/scripted_backend'
import { useCertificateStore } from './certificate'
import { usePreferencesStore } from './preferences'

const originalTz = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin'
})
afterAll(() => {
  process.env.TZ = originalTz
})

const DIR = '/data/documents/pubKey'
const DOWNLOAD_PATHS = [
  '/api/app-ssl/ssl/get',
  '/api/app-ssl/ssl/wechat/get',
  '/api/app-ssl/ssl/anonymous/get',
]

let app: MemoryPlatform
let certificates: ReturnType<typeof useCertificateStore>
let served: Uint8Array

type LocalTime = readonly [number, number, number, number?, number?, number?, number?]

function fixDate(...[y, mo, d, h = 0, mi = 0, s = 0, ms = 0]: LocalTime): void {
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi, s, ms))
}

beforeEach(async () => {
  ;({ platform: app } = await startTestApp())
  certificates = useCertificateStore()
  served = new Uint8Array([0x30, 0x82, 1, 2, 3])
  const route = () => bytesResponse(served)
  new ScriptedBackend(app.http, Object.fromEntries(DOWNLOAD_PATHS.map((p) => [`POST ${p}`, route])))
  vi.useFakeTimers({ toFake: ['Date'] })
  fixDate(2025, 3, 1, 10)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// What a file that opens yields; its content does not matter to the download.
const opened: OpenedPkcs12<PemClientIdentity> = {
  identity: { id: 'i', privateKeyPem: 'KEY', certificateChainPem: ['CERT'] },
  certificate: { subject: '', issuer: '', validFrom: '', validTo: '', serialNumber: '1', fingerprint256: '' },
}

const logDetails = () => app.monitoring.customLogs.map((l) => `${l.title} ${l.detail}`).join('\n')

describe('downloading a certificate', () => {
  it.each([
    [
      'basic',
      new AuthUserModel({
        loginType: LoginTypeEnum.basic,
        userName: 'E1001',
        password: 'a+b/c=',
        passwordP12: 'p12-basic',
      }),
      '/api/app-ssl/ssl/get',
      'username=E1001&password=a%2Bb%2Fc%3D&name',
      undefined,
    ],
    [
      'wx',
      new AuthUserModel({
        loginType: LoginTypeEnum.wx,
        wxCode: 'c',
        wxCodeAes: 'V3g=',
        passwordP12: 'p12-wx',
      }),
      '/api/app-ssl/ssl/wechat/get',
      'username&password&name',
      'V3g=',
    ],
    [
      'anony',
      new AuthUserModel({ loginType: LoginTypeEnum.anony, anonymous: 'QW4=', passwordP12: 'p12-anony' }),
      '/api/app-ssl/ssl/anonymous/get',
      'username&password&name=QW4%3D',
      undefined,
    ],
    [
      'email',
      new AuthUserModel({
        loginType: LoginTypeEnum.email,
        email: 'a@b.example',
        emailCode: '1234',
        passwordP12: 'p12-mail',
      }),
      '/api/app-ssl/ssl/anonymous/get',
      'username&password&name',
      undefined,
    ],
  ])(
    '%s: asks its endpoint with all three parameters and stores the raw bytes',
    async (_, credentials, path, query, body) => {
      await certificates.downloadCertificate(credentials)

      const [request] = app.http.requests as [HttpRequest]
      expect(app.http.requests).toHaveLength(1)
      expect(request.url.startsWith(`https://certs.prod.example${path}?`)).toBe(true)
      expect(request.method).toBe('POST')
      expect(queryOf(request)).toBe(query)
      expect(bodyText(request)).toBe(body)
      expect(request.headers['tab-title']).toBe('%E4%B8%8B%E8%BD%BD%E8%AF%81%E4%B9%A6')

      expect(certificates.fileName).toBe('20260125.p12')
      expect(certificates.filePath).toBe(`${DIR}/20260125.p12`)
      expect(certificates.filePassword).toBe(credentials.passwordP12)
      expect(await app.files.readBytes(`${DIR}/20260125.p12`)).toEqual(served)
      expect(app.protectedStorage.entries.get('p12Pwd')).toBe(credentials.passwordP12)
      expect(app.preferences.entries.has('p12Pwd')).toBe(false)
    },
  )

  it('logs each step, never the password', async () => {
    await certificates.downloadCertificate(
      new AuthUserModel({ loginType: LoginTypeEnum.basic, passwordP12: 'secret-p12' }),
    )
    expect(app.monitoring.customLogs).toEqual([
      { title: '证书下载：响应状态', detail: 'res.code=200, data.length=5' },
      { title: '证书下载：文件路径生成', detail: `filePath=${DIR}/20260125.p12, fileName=20260125.p12` },
      { title: '证书下载：保存密码', detail: 'passwordP12 已保存' },
      { title: '证书下载：创建目录', detail: `创建目录成功：${DIR}` },
      { title: '证书下载：写入文件', detail: `写入成功：${DIR}/20260125.p12, 大小：5 字节` },
    ])
    expect(app.debugLog.lines).toContain(`证书下载并保存成功：${DIR}/20260125.p12`)
    expect([logDetails(), ...app.debugLog.lines].join('\n')).not.toContain('secret-p12')
  })

  it.each([
    ['the file tells it is the wrong one', 'wrong-password', 'p12-other'],
    ['the file is damaged', 'damaged', 'p12-first'],
    ['the host that opens files cannot be asked', 'unreachable', 'p12-first'],
  ])('takes another password only when %s', async (_, failure, kept) => {
    app.http.pkcs12Opener = (_bytes, password) => {
      if (password === 'p12-other') return opened
      if (failure === 'unreachable') throw new TransportError('connection', 'device bridge unreachable')
      throw new Pkcs12Error(failure as Pkcs12FailureReason, 'does not open')
    }
    await certificates.downloadCertificate(
      new AuthUserModel({ loginType: LoginTypeEnum.wx, wxCodeAes: 'V3g=', passwordP12: 'p12-first' }),
      ['p12-other'],
    )
    expect(certificates.filePassword).toBe(kept)
    expect(app.protectedStorage.entries.get('p12Pwd')).toBe(kept)
  })

  it('keeps the stored password when the credentials bring none', async () => {
    await certificates.downloadCertificate(
      new AuthUserModel({ loginType: LoginTypeEnum.basic, passwordP12: 'first' }),
    )
    await certificates.downloadCertificate(
      new AuthUserModel({ loginType: LoginTypeEnum.email, passwordP12: '' }),
    )
    expect(certificates.filePassword).toBe('first')
    expect(usePreferencesStore().getString('p12Pwd')).toBe('first')
    expect(app.monitoring.customLogs).toContainEqual({
      title: '证书下载：未提供密码',
      detail: 'credentials.passwordP12 is null or empty',
    })
    expect(app.monitoring.titles).toContain('证书下载：目录已存在')
    expect(app.debugLog.lines).toContain('警告：未提供证书密码')
  })

  it('writes an empty file for an answer without a body', async () => {
    served = new Uint8Array(0)
    await certificates.downloadCertificate(new AuthUserModel({ loginType: LoginTypeEnum.email }))
    expect(await app.files.readBytes(`${DIR}/20260125.p12`)).toHaveLength(0)
    expect(app.monitoring.customLogs[0]).toEqual({
      title: '证书下载：响应状态',
      detail: 'res.code=200, data.length=0',
    })
  })

  it('logs a failed write and still completes', async () => {
    app.files.failWrites = true
    await expect(
      certificates.downloadCertificate(new AuthUserModel({ loginType: LoginTypeEnum.email })),
    ).resolves.toBeUndefined()
    const failure = app.monitoring.customLogs.find((l) => l.title === '证书下载：写入文件失败')
    expect(failure?.detail).toMatch(/^error=ENOSPC.*\nstack=/s)
    expect(app.debugLog.lines.some((l) => l.startsWith('证书写入失败：ENOSPC'))).toBe(true)
  })

  it('logs an envelope with another code and stores nothing', async () => {
    envelopeWithCode('/api/app-ssl/ssl/get', 500, 'busy')
    await certificates.downloadCertificate(
      new AuthUserModel({ loginType: LoginTypeEnum.basic, passwordP12: 'pw-1' }),
    )
    expect(app.monitoring.customLogs).toEqual([
      { title: '证书下载：响应状态错误', detail: 'res.code=500, message=busy' },
    ])
    expect(app.debugLog.lines).toContain('证书下载返回非200：code=500, msg=busy')
    expect(certificates.fileName).toBe('')
    expect(app.protectedStorage.entries.has('p12Pwd')).toBe(false)
  })

  it('raises a failed request to the caller and stores nothing', async () => {
    new ScriptedBackend(app.http, { [`POST ${DOWNLOAD_PATHS[0]}`]: () => textResponse('down', 502) })
    await expect(
      certificates.downloadCertificate(
        new AuthUserModel({ loginType: LoginTypeEnum.basic, passwordP12: 'pw-1' }),
      ),
    ).rejects.toThrow('502')
    expect(certificates.fileName).toBe('')
    expect(app.protectedStorage.entries.has('p12Pwd')).toBe(false)
  })

  it('keeps file and password of one download together when two overlap', async () => {
    const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)
    const pending: ((bytes: Uint8Array) => void)[] = []
    app.http.handler = () => new Promise((resolve) => pending.push((bytes) => resolve(bytesResponse(bytes))))
    // The download that finishes first is slow to write its file.
    let releaseWrite!: () => void
    const slowWrite = new Promise<void>((resolve) => (releaseWrite = resolve))
    const write = app.files.writeBytes.bind(app.files)
    app.files.writeBytes = async (path, bytes) => {
      if (text(bytes) === 'pw-second') await slowWrite
      return write(path, bytes)
    }

    const first = certificates.downloadCertificate(
      new AuthUserModel({ loginType: LoginTypeEnum.basic, passwordP12: 'pw-first' }),
    )
    const second = certificates.downloadCertificate(
      new AuthUserModel({ loginType: LoginTypeEnum.basic, passwordP12: 'pw-second' }),
    )
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    pending[1]!(new TextEncoder().encode('pw-second'))
    pending[0]!(new TextEncoder().encode('pw-first'))
    // Let everything that can run, run, before the slow write completes.
    await new Promise((resolve) => setImmediate(resolve))
    releaseWrite()
    await Promise.all([first, second])

    const content = text(await app.files.readBytes(certificates.filePath))
    expect(content).toBe('pw-first')
    expect(certificates.filePassword).toBe(content)
    expect(app.protectedStorage.entries.get('p12Pwd')).toBe(content)
  })
})

describe('finding the stored certificate', () => {
  // Files that open, with no dates of their own: the name alone tells the expiry.
  beforeEach(() => {
    app.http.pkcs12Opener = () => opened
  })

  it('is valid until local midnight of its name date, then deleted', async () => {
    fixDate(2024, 12, 31, 23, 30)
    await certificates.downloadCertificate(
      new AuthUserModel({ loginType: LoginTypeEnum.basic, passwordP12: 'pw-1' }),
    )
    expect(certificates.fileName).toBe('20251126.p12')

    // A later start of the app on the same device.
    await startTestApp({ platform: app })
    const fresh = useCertificateStore()
    fixDate(2025, 11, 25, 23, 59, 59, 999)
    expect(await fresh.hasCertificate()).toBe(true)
    expect([fresh.fileName, fresh.filePath, fresh.filePassword]).toEqual([
      '20251126.p12',
      `${DIR}/20251126.p12`,
      'pw-1',
    ])

    fixDate(2025, 11, 26)
    expect(await fresh.hasCertificate()).toBe(false)
    expect(app.files.filesUnder(DIR)).toEqual([])
  })

  it('considers only the first plain file listed and leaves the others', async () => {
    await app.files.createDirectory(`${DIR}/sub`, { recursive: true })
    app.files.addLink(`${DIR}/20990101.p12.link`)
    await app.files.writeBytes(`${DIR}/20200101.p12`, new Uint8Array(1))
    await app.files.writeBytes(`${DIR}/20990101.p12`, new Uint8Array(1))
    expect(await certificates.hasCertificate()).toBe(false)
    expect(app.files.filesUnder(DIR)).toEqual([`${DIR}/20990101.p12`])
    expect(await certificates.hasCertificate()).toBe(true)
    expect(certificates.fileName).toBe('20990101.p12')
  })

  it('yields false on a device that never had one, creating the directory', async () => {
    expect(await certificates.hasCertificate()).toBe(false)
    expect(await app.files.directoryExists(DIR)).toBe(true)
  })

  it('raises a format error for a file name that is not a date', async () => {
    await app.files.createDirectory(DIR, { recursive: true })
    await app.files.writeBytes(`${DIR}/cert.p12`, new Uint8Array(1))
    await expect(certificates.hasCertificate()).rejects.toThrow(/cert/)
  })
})

describe('deleting the certificates', () => {
  it('completes on a device that never signed in', async () => {
    await expect(certificates.delCertificate()).resolves.toBeUndefined()
  })

  it('removes files, links and empty sub-directories but keeps observables and password', async () => {
    await certificates.downloadCertificate(
      new AuthUserModel({ loginType: LoginTypeEnum.basic, passwordP12: 'pw-1' }),
    )
    app.files.addLink(`${DIR}/old.link`)
    await app.files.createDirectory(`${DIR}/empty`)
    await certificates.delCertificate()
    expect(await app.files.list(DIR)).toEqual([])
    expect(certificates.fileName).toBe('20260125.p12')
    expect(usePreferencesStore().getString('p12Pwd')).toBe('pw-1')
  })

  it('raises for a sub-directory that is not empty, once the other deletions are done', async () => {
    await app.files.createDirectory(`${DIR}/full`, { recursive: true })
    await app.files.writeBytes(`${DIR}/full/x`, new Uint8Array(1))
    await app.files.writeBytes(`${DIR}/20990101.p12`, new Uint8Array(1))
    // The file's deletion finishes after the directory's has failed.
    const deleteFile = app.files.deleteFile.bind(app.files)
    app.files.deleteFile = async (path) => {
      await new Promise((resolve) => setImmediate(resolve))
      return deleteFile(path)
    }
    await expect(certificates.delCertificate()).rejects.toThrow(/ENOTEMPTY/)
    expect(await app.files.fileExists(`${DIR}/20990101.p12`)).toBe(false)
  })

  it('stores the renewal flag', async () => {
    expect(await certificates.setDeleteCertificate(true)).toBe(true)
    expect(app.preferences.entries.get('delCertificate')).toBe(true)
  })
})

describe('where the stored certificate came from', () => {
  const ORIGIN = 'kelvo.certificateOrigin'
  const download = (loginType: LoginTypeEnum) =>
    certificates.downloadCertificate(new AuthUserModel({ loginType, passwordP12: 'pw-1' }))
  beforeEach(() => {
    app.http.pkcs12Opener = () => opened
  })

  it.each([
    [LoginTypeEnum.basic, 'password'],
    [LoginTypeEnum.wx, 'messenger'],
    [LoginTypeEnum.anony, 'anonymous'],
    [LoginTypeEnum.email, 'email'],
  ])('a %s download records it as %s, the next replacing it', async (loginType, origin) => {
    await download(loginType === LoginTypeEnum.basic ? LoginTypeEnum.wx : LoginTypeEnum.basic)
    await download(loginType)
    expect(app.preferences.entries.get(ORIGIN)).toBe(origin)
  })

  it.each([
    ['its deletion', () => certificates.delCertificate()],
    [
      'a file that no longer opens',
      () => {
        app.http.pkcs12Opener = () => {
          throw new Pkcs12Error('wrong-password', 'does not open')
        }
        return certificates.hasCertificate()
      },
    ],
    [
      'its expiry',
      () => {
        fixDate(2099, 1, 1)
        return certificates.hasCertificate()
      },
    ],
  ])('goes with the file at %s', async (_, end) => {
    await download(LoginTypeEnum.basic)
    await end()
    expect(app.files.filesUnder(DIR)).toEqual([])
    expect(app.preferences.entries.has(ORIGIN)).toBe(false)
  })

  it('reads the stored file as it is, and nothing without one', async () => {
    expect(await certificates.storedCertificate()).toBeUndefined()
    await download(LoginTypeEnum.basic)
    expect(await certificates.storedCertificate()).toEqual(served)
  })
})

describe('a device clock that disagrees with the certificate', () => {
  // Issued at 1 March 2025 09:00 local time for a year; the app keeps it until 25 January 2026.
  const issued = {
    ...opened,
    certificate: {
      ...opened.certificate,
      validFrom: 'Mar  1 08:00:00 2025 GMT',
      validTo: 'Mar  1 08:00:00 2026 GMT',
    },
  }
  beforeEach(() => {
    app.http.pkcs12Opener = () => issued
  })

  it.each([
    ['right', [2025, 3, 1, 10], '20260125.p12'],
    ['400 days ahead', [2026, 4, 5, 10], '20260125.p12'],
    ['400 days behind', [2024, 1, 26, 10], '20260125.p12'],
  ] as const)('names a download with the clock %s for the certificate’s expiry', async (_, time, name) => {
    fixDate(...(time as LocalTime))
    await certificates.downloadCertificate(
      new AuthUserModel({ loginType: LoginTypeEnum.basic, passwordP12: 'pw-1' }),
    )
    expect(certificates.fileName).toBe(name)
    expect(app.files.filesUnder(DIR)).toEqual([`${DIR}/${name}`])
  })

  it.each([
    // Named by a clock 400 days ahead at download: the certificate itself ends the app's use of it.
    ['named for 1 March 2027, on 1 February 2026', false, '20270301.p12', [2026, 2, 1]],
    ['named for 1 March 2027, on 20 January 2026', true, '20270301.p12', [2026, 1, 20]],
    // Named by a clock 400 days behind at download: still the certificate's to keep.
    ['named for 21 December 2024, on 1 June 2025', true, '20241221.p12', [2025, 6, 1]],
    ['named for 21 December 2024, on 26 January 2026', false, '20241221.p12', [2026, 1, 26]],
    // A name that agrees with the certificate is taken as it is, to its midnight.
    ['named for 25 January 2026, on 24 January 2026', true, '20260125.p12', [2026, 1, 24, 23, 59]],
  ] as const)('a file %s is kept: %s', async (_, valid, name, time) => {
    await app.files.createDirectory(DIR, { recursive: true })
    await app.files.writeBytes(`${DIR}/${name}`, new Uint8Array([1]))
    fixDate(...(time as LocalTime))
    expect(await certificates.hasCertificate()).toBe(valid)
    expect(app.files.filesUnder(DIR)).toEqual(valid ? [`${DIR}/${name}`] : [])
  })
})

describe('a stored certificate that does not open', () => {
  let good: Uint8Array
  beforeAll(() => {
    const ca = createCa()
    good = clientBundle(ca, { password: 'pw-stored' }).bytes
  })

  it.each([
    ['a truncated file', () => good.slice(0, good.length >> 1), 'pw-stored'],
    ['a file with bytes overwritten', () => good.map((b, i) => (i > 40 && i < 200 ? 0 : b)), 'pw-stored'],
    ['a file the stored password does not open', () => good, 'another-password'],
    ['an empty file', () => new Uint8Array(0), 'pw-stored'],
  ])('%s is deleted with a debug line, as if none were stored', async (_, bytes, password) => {
    app.http.pkcs12Opener = openPkcs12File
    await app.files.createDirectory(DIR, { recursive: true })
    await app.files.writeBytes(`${DIR}/20990101.p12`, bytes())
    await usePreferencesStore().setString('p12Pwd', password)
    expect(await certificates.hasCertificate()).toBe(false)
    expect(app.files.filesUnder(DIR)).toEqual([])
    expect(app.debugLog.lines.some((l) => l.startsWith('证书查找：证书文件 20990101.p12 打不开'))).toBe(true)
    expect(certificates.filePath).toBe('')
  })

  it('a file that opens is kept and used', async () => {
    app.http.pkcs12Opener = openPkcs12File
    await app.files.createDirectory(DIR, { recursive: true })
    await app.files.writeBytes(`${DIR}/20990101.p12`, good)
    await usePreferencesStore().setString('p12Pwd', 'pw-stored')
    expect(await certificates.hasCertificate()).toBe(true)
    expect(certificates.filePath).toBe(`${DIR}/20990101.p12`)
  })

  it('a file that opens is opened once to be checked and installed', async () => {
    let opened = 0
    app.http.pkcs12Opener = (bytes, password) => {
      opened += 1
      return openPkcs12File(bytes, password)
    }
    await app.files.createDirectory(DIR, { recursive: true })
    await app.files.writeBytes(`${DIR}/20990101.p12`, good)
    await usePreferencesStore().setString('p12Pwd', 'pw-stored')
    expect(await certificates.hasCertificate()).toBe(true)
    await certificates.setCertificate()
    expect(opened).toBe(1)
    expect(certificates.certIdentifier).not.toBe('')
    // A second installation reads the file again.
    await certificates.setCertificate()
    expect(opened).toBe(2)
  })

  it('a downloaded file is opened once to be named and installed', async () => {
    let openings = 0
    app.http.pkcs12Opener = () => {
      openings += 1
      return opened
    }
    await certificates.downloadCertificate(
      new AuthUserModel({ loginType: LoginTypeEnum.basic, userName: 'E1001', passwordP12: 'p12-basic' }),
    )
    await certificates.setCertificate()
    expect(openings).toBe(1)
    expect(certificates.certIdentifier).toBe('1')
  })

  it('is kept when the host that opens files cannot be asked', async () => {
    app.http.pkcs12Opener = () => {
      throw new TransportError('connection', 'device bridge unreachable')
    }
    await app.files.createDirectory(DIR, { recursive: true })
    await app.files.writeBytes(`${DIR}/20990101.p12`, good)
    expect(await certificates.hasCertificate()).toBe(true)
    expect(app.files.filesUnder(DIR)).toEqual([`${DIR}/20990101.p12`])
  })
})
