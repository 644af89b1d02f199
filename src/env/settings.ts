import * as v from 'valibot'

// The build settings: one JSON file, validated strictly when it is read.
// Every deployment value (URLs, keys, credentials, contact lines) comes from here;
// nothing else in the source holds one. The first bad field stops the read, by name.

class SettingsError extends Error {
  constructor(message: string) {
    super(`settings: ${message}`)
    this.name = 'SettingsError'
  }
}

/** One rule a text setting must keep, and what the message says when it does not. */
type Rule = readonly [test: (value: string) => boolean, message: string]

const ORIGIN = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*)(?::(\d{1,5}))?$/
const HOST = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/
const PEM_CERT = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g
const ENV_NAMES: readonly string[] = ['', 'clouduat', 'dev', 'local', 'test']

const filled: Rule = [(value) => value.trim() !== '', 'must not be empty']
const characters = (count: number): Rule => [
  (value) => [...value].length === count,
  `must be ${count} characters`,
]
const matching = (pattern: RegExp, message: string): Rule => [(value) => pattern.test(value), message]

/** A string that keeps every rule; the first rule it breaks is the one reported. */
function text(...rules: Rule[]) {
  return v.pipe(
    v.string('must be a string'),
    v.rawCheck<string>(({ dataset, addIssue }) => {
      if (!dataset.typed) return
      const broken = rules.find(([test]) => !test(dataset.value))
      if (broken) addIssue({ message: broken[1] })
    }),
  )
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** An object with exactly these members: a missing one and an unknown one (a typo) are both errors. */
function group<TEntries extends v.ObjectEntries>(entries: TEntries) {
  return v.pipe(
    v.custom<Record<string, unknown>>(isObject, 'must be an object'),
    v.strictObject(entries, (issue) =>
      issue.expected === 'never' ? 'is not a known setting' : 'is missing',
    ),
  )
}

/** Scheme and host (and port): every address of the app carries credentials or the session. */
const originRules: Rule[] = [
  filled,
  matching(ORIGIN, 'must be a scheme and host (and port), without path or trailing slash'),
  [(value) => ORIGIN.exec(value)?.[1] === 'https', 'must use https'],
  [
    (value) => {
      const port = ORIGIN.exec(value)?.[3]
      return port === undefined || (Number(port) >= 1 && Number(port) <= 65535)
    },
    'has an invalid port',
  ],
]
const origin = text(...originRules)

/** An origin followed by a fixed path. */
function pageUrl(path: string) {
  const before = (value: string) => value.slice(0, value.length - path.length)
  return text(
    filled,
    [(value) => value.endsWith(path), `must end with the path ${path}`],
    ...originRules.map(([test, message]): Rule => [(value) => test(before(value)), message]),
  )
}

function parsesAsUrl(value: string): boolean {
  try {
    new URL(value)
    return true
  } catch {
    return false
  }
}

const httpsUrl = text(
  filled,
  [parsesAsUrl, 'must be a URL'],
  [(value) => new URL(value).protocol === 'https:', 'must use https'],
)

const urls = group({ baseUrl: origin, webUrl: origin, certUrl: origin })

const NO_HOSTS = 'must be a non-empty list of host names'

const SettingsFile = group({
  envName: text([(value) => ENV_NAMES.includes(value), 'must be "", "clouduat", "dev", "local" or "test"']),
  environments: group({ release: urls, clouduat: urls, dev: urls, local: urls }),
  aes: group({ key: text(filled, characters(16)), iv: text(filled, characters(16)) }),
  trust: group({
    caPem: text(filled, [
      (value) => (value.match(PEM_CERT) ?? []).length === 1,
      'must hold exactly one PEM certificate',
    ]),
    backendHosts: v.pipe(
      v.array(text(filled, matching(HOST, 'must be a host name without port')), NO_HOSTS),
      v.minLength(1, NO_HOSTS),
    ),
  }),
  mailDomainSuffix: text(
    filled,
    matching(/^@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/, 'must be "@" followed by a mail domain'),
  ),
  wecom: group({ scheme: text(filled), corpId: text(filled), agentId: text(filled) }),
  push: group({
    appKey: text(filled, matching(/^[0-9a-f]{24}$/, 'must be 24 lower-case hexadecimal characters')),
    privacyPolicyUrl: httpsUrl,
  }),
  objectStorage: group({
    accessKey: text(filled, characters(8)),
    secretKey: text(filled, characters(16)),
    bucketName: text(filled, characters(8)),
  }),
  legal: group({
    privacyUrl: pageUrl('/kelvo/html/Privacy.html'),
    agreementUrl: pageUrl('/kelvo/html/Agreement.html'),
  }),
  downloadHost: origin,
  company: group({
    hotline: text(filled),
    cooperationEmail: text(filled),
    address: text(filled),
    ownershipNotice: text(filled),
    technicalSupport: text(filled),
  }),
})

export type Settings = v.InferOutput<typeof SettingsFile>
export type EnvironmentUrls = v.InferOutput<typeof urls>

/** The field an issue is about, as the file's author writes it: "trust.backendHosts[0]". */
function fieldOf(issue: v.BaseIssue<unknown>): string {
  let field = ''
  for (const { key } of issue.path ?? []) {
    if (typeof key === 'number') field += `[${key}]`
    else field += (field ? '.' : '') + String(key)
  }
  return field
}

/** Validates decoded settings JSON; throws `SettingsError` naming the first bad field. */
export function parseSettings(json: unknown): Settings {
  const result = v.safeParse(SettingsFile, json, { abortEarly: true })
  if (result.success) return result.output
  const [issue] = result.issues
  const field = fieldOf(issue)
  throw new SettingsError(field ? `${field} ${issue.message}` : issue.message)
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
