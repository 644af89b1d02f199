import { services, Token } from '@/packages/registry/service_registry'

// The build settings: one JSON file, validated strictly when it is read.
// Every deployment value (URLs, keys, credentials, contact lines) comes from here;
// nothing else in the source holds one.

export type EnvironmentName = 'release' | 'clouduat' | 'dev' | 'local'

export interface EnvironmentUrls {
  baseUrl: string
  webUrl: string
  certUrl: string
}

export interface Settings {
  envName: string
  environments: Record<EnvironmentName, EnvironmentUrls>
  aes: { key: string; iv: string }
  trust: { caPem: string; backendHosts: string[] }
  mailDomainSuffix: string
  wecom: { scheme: string; corpId: string; agentId: string }
  push: { appKey: string; privacyPolicyUrl: string }
  objectStorage: { accessKey: string; secretKey: string; bucketName: string }
  legal: { privacyUrl: string; agreementUrl: string }
  downloadHost: string
  company: {
    hotline: string
    cooperationEmail: string
    address: string
    ownershipNotice: string
    technicalSupport: string
  }
}

class SettingsError extends Error {
  constructor(message: string) {
    super(`settings: ${message}`)
    this.name = 'SettingsError'
  }
}

type Json = unknown
type Check<T> = (value: Json, field: string) => T

const ORIGIN = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*)(?::(\d{1,5}))?$/
const HOST = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/
const PEM_CERT = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g

function fail(field: string, rule: string): never {
  throw new SettingsError(`${field} ${rule}`)
}

function object<T>(shape: { [K in keyof T]: Check<T[K]> }): Check<T> {
  return (value, field) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(field, 'must be an object')
    const record = value as Record<string, Json>
    const prefix = field ? `${field}.` : ''
    for (const key of Object.keys(record)) {
      if (!(key in shape)) fail(`${prefix}${key}`, 'is not a known setting')
    }
    const out = {} as T
    for (const key of Object.keys(shape) as (keyof T & string)[]) {
      if (!(key in record)) fail(`${prefix}${key}`, 'is missing')
      out[key] = shape[key](record[key], `${prefix}${key}`)
    }
    return out
  }
}

function text(rule?: {
  length?: number
  pattern?: RegExp
  describe?: string
  allowEmpty?: boolean
}): Check<string> {
  return (value, field) => {
    if (typeof value !== 'string') fail(field, 'must be a string')
    if (!rule?.allowEmpty && value.trim() === '') fail(field, 'must not be empty')
    if (rule?.length !== undefined && [...value].length !== rule.length) {
      fail(field, `must be ${rule.length} characters`)
    }
    if (rule?.pattern && !rule.pattern.test(value)) fail(field, rule.describe ?? 'is malformed')
    return value
  }
}

/** Scheme and host (and port): every address of the app carries credentials or the session. */
const origin: Check<string> = (value, field) => {
  const url = text()(value, field)
  const match = ORIGIN.exec(url)
  if (!match) fail(field, 'must be a scheme and host (and port), without path or trailing slash')
  if (match[1] !== 'https') fail(field, 'must use https')
  const port = match[3]
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) fail(field, 'has an invalid port')
  return url
}

function pageUrl(path: string): Check<string> {
  return (value, field) => {
    const url = text()(value, field)
    if (!url.endsWith(path)) fail(field, `must end with the path ${path}`)
    origin(url.slice(0, url.length - path.length), field)
    return url
  }
}

function httpsUrl(): Check<string> {
  return (value, field) => {
    const url = text()(value, field)
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      fail(field, 'must be a URL')
    }
    if (parsed.protocol !== 'https:') fail(field, 'must use https')
    return url
  }
}

const urls = object<EnvironmentUrls>({ baseUrl: origin, webUrl: origin, certUrl: origin })

const caPem: Check<string> = (value, field) => {
  const pem = text()(value, field)
  const certificates = pem.match(PEM_CERT) ?? []
  if (certificates.length !== 1) fail(field, 'must hold exactly one PEM certificate')
  return pem
}

const hostList: Check<string[]> = (value, field) => {
  if (!Array.isArray(value) || value.length === 0) fail(field, 'must be a non-empty list of host names')
  return value.map((host, i) =>
    text({ pattern: HOST, describe: 'must be a host name without port' })(host, `${field}[${i}]`),
  )
}

const envName: Check<string> = (value, field) => {
  const name = text({ allowEmpty: true })(value, field)
  if (!['', 'clouduat', 'dev', 'local', 'test'].includes(name)) {
    fail(field, 'must be "", "clouduat", "dev", "local" or "test"')
  }
  return name
}

const readSettings = object<Settings>({
  envName,
  environments: object<Record<EnvironmentName, EnvironmentUrls>>({
    release: urls,
    clouduat: urls,
    dev: urls,
    local: urls,
  }),
  aes: object({ key: text({ length: 16 }), iv: text({ length: 16 }) }),
  trust: object({ caPem, backendHosts: hostList }),
  mailDomainSuffix: text({
    pattern: /^@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/,
    describe: 'must be "@" followed by a mail domain',
  }),
  wecom: object({ scheme: text(), corpId: text(), agentId: text() }),
  push: object({
    appKey: text({ pattern: /^[0-9a-f]{24}$/, describe: 'must be 24 lower-case hexadecimal characters' }),
    privacyPolicyUrl: httpsUrl(),
  }),
  objectStorage: object({
    accessKey: text({ length: 8 }),
    secretKey: text({ length: 16 }),
    bucketName: text({ length: 8 }),
  }),
  legal: object({
    privacyUrl: pageUrl('/kelvo/html/Privacy.html'),
    agreementUrl: pageUrl('/kelvo/html/Agreement.html'),
  }),
  downloadHost: origin,
  company: object({
    hotline: text(),
    cooperationEmail: text(),
    address: text(),
    ownershipNotice: text(),
    technicalSupport: text(),
  }),
})

/** Validates decoded settings JSON; throws `SettingsError` naming the first bad field. */
export function parseSettings(json: unknown): Settings {
  return readSettings(json, '')
}

/** Parses settings text (the file's content). */
export function parseSettingsText(source: string): Settings {
  let json: unknown
  try {
    json = JSON.parse(source)
  } catch (error) {
    throw new SettingsError(`the file is not valid JSON (${(error as Error).message})`)
  }
  return parseSettings(json)
}

/** The settings in force, registered at start-up (or by a test). */
export const SettingsToken = new Token<Settings>('Settings')

export function appSettings(): Settings {
  return services.find(SettingsToken)
}
