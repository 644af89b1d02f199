// One redaction step for every log writer: values the app knows to be secret
// (session token, passwords, certificate password, storage credentials) never
// reach the debug log or the monitoring agent, in plain or URL-encoded form.

const MASK = '***'
const MIN_SECRET_LENGTH = 4
const secrets = new Set<string>()

export function registerSecret(value: string | null | undefined): void {
  if (!value || value.length < MIN_SECRET_LENGTH) return
  secrets.add(value)
  const encoded = encodeURIComponent(value)
  if (encoded !== value) secrets.add(encoded)
  const escaped = JSON.stringify(value).slice(1, -1)
  if (escaped !== value) secrets.add(escaped)
}

// Names of JSON members, form fields and query parameters that hold a person's data: contact
// details, names and identifiers, the user's own or a colleague's (who started or sent a
// to-do). The request log masks their values down to every scalar, so the shape stays.
const PERSONAL_NAMES = new Set([
  'tel',
  'sex',
  'wechat',
  'address',
  'birthday',
  'oaaccount',
  'sapno',
  'starter',
  'creator_nm',
  'creatorname',
  'sendername',
])
const PERSONAL_NAME_PARTS = [
  'mobile',
  'phone',
  'email',
  'realname',
  'username',
  'nickname',
  'workno',
  'idcard',
]

export function isPersonalName(name: string): boolean {
  const lower = name.toLowerCase()
  return PERSONAL_NAMES.has(lower) || PERSONAL_NAME_PARTS.some((part) => lower.includes(part))
}

const QUERY_PAIR = /([?&])([A-Za-z_][\w.-]*)=([^&#\s"']*)/g

/** A line with the values of personal query parameters masked, in whatever URL it quotes. */
function maskPersonalQueries(text: string): string {
  if (!text.includes('=')) return text
  return text.replace(QUERY_PAIR, (whole, separator: string, name: string) =>
    isPersonalName(name) ? `${separator}${name}=${MASK}` : whole,
  )
}

export function redact(text: string): string {
  let out = maskPersonalQueries(text)
  // Longest first, so a secret that contains another is masked whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (out.includes(secret)) out = out.split(secret).join(MASK)
  }
  return out
}

/** Forgets every registered secret; for tests. */
export function clearSecrets(): void {
  secrets.clear()
}
