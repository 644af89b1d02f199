export type QueryParams = Record<string, string | number | boolean | null | undefined>

const ABSOLUTE_URL = /^[a-z][a-z\d+\-.]*:\/\//i

/** Query text: names and values as URI components; a null or undefined value leaves the bare name. */
function serializeQuery(params: QueryParams | undefined): string {
  if (!params) return ''
  return Object.entries(params)
    .map(([name, value]) =>
      value === null || value === undefined
        ? encodeURIComponent(name)
        : `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
    )
    .join('&')
}

/** A full URL is used unchanged; a path is appended to the base as it stands (both are written to fit). */
export function buildRequestUrl(baseUrl: string | undefined, path: string, params?: QueryParams): string {
  const url = ABSOLUTE_URL.test(path) ? path : (baseUrl ?? '') + path
  const query = serializeQuery(params)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/** Host name of a URL, lower case; "" when it is not a URL. */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname
  } catch {
    return ''
  }
}
