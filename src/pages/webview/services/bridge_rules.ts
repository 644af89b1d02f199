// What a company page may ask of the app through the page bridge. A page's arguments are
// outside input: they never pick where the session token, the object-storage credentials
// or a file of the user goes, nor where a file is written, nor what is dialled.

const ABSOLUTE_URL = /^[a-z][a-z\d+\-.]*:\/\//i

/** The origin of a base URL of the settings, "" when it is not a URL. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/**
 * The address a request goes to when `address` (a full URL, or a path the API client joins
 * to `base` as it stands) is sent: only when it lands on one of `origins`, with no user
 * part; null otherwise. Callers send the returned text, so what was checked is what is sent.
 */
export function companyAddress(address: string, base: string, origins: readonly string[]): string | null {
  const joined = ABSOLUTE_URL.test(address) ? address : base + address
  let url: URL
  try {
    url = new URL(joined)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  if (url.username !== '' || url.password !== '') return null
  return origins.includes(url.origin) ? url.href : null
}

/**
 * The name of a preview's file in the temporary directory: the last path component of the
 * page's file name ("文件预览" without one), a dot and the type. Null when the result would
 * not be one plain name in that directory (a separator, a control character, "." or "..").
 */
export function previewFileName(fileName: string | undefined, fileType: string): string | null {
  // eslint-disable-next-line kelvo/no-cjk-literal -- a file's name on the device, not a text of a screen
  const base = fileName === undefined ? '文件预览' : fileName.slice(fileName.lastIndexOf('/') + 1)
  const name = `${base}.${fileType}`
  if (/[/\\]/.test(name) || [...name].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f')) return null
  return name === '.' || name === '..' ? null : name
}

/** The digits to dial for a number written with dashes; null when it is no telephone number. */
export function telephoneNumber(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const digits = value.replaceAll('-', '')
  return /^\+?\d{3,20}$/.test(digits) ? digits : null
}

/** ".c.d" for a host a.b.c.d and for c.d; ".h" for a host of one label. */
export function cookieDomain(host: string): string {
  const labels = host.split('.')
  return '.' + (labels.length >= 2 ? labels.slice(-2).join('.') : host)
}
