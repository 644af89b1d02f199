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

export function redact(text: string): string {
  let out = text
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
