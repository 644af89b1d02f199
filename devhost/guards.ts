import { createHash, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { posix } from 'node:path'
import type { Settings } from '../src/env/settings'
import type { ServerTrust } from '../src/platform/ports'

// The device bridge executes requests with the user's client identity, so it answers
// only this machine's own page: a loopback peer, a loopback Host (a rebound DNS name
// arrives with its own Host), a same-origin Origin and the per-run secret.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/** The name (lower case) and port of a Host header; null when it names no host. */
export function splitHost(host: string | undefined): { name: string; port?: string } | null {
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec((host ?? '').trim().toLowerCase())
  return match ? { name: match[1]!, port: match[2] } : null
}

/** "localhost" itself or a loopback address. */
export function isLoopbackName(name: string): boolean {
  return LOOPBACK_HOSTS.has(name) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
}

/** A Host header naming this machine by a loopback name, with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  const name = splitHost(host)?.name
  if (name === undefined) return false
  // Browsers resolve every name under localhost to loopback themselves, never by DNS.
  return isLoopbackName(name) || /^([a-z0-9-]+\.)+localhost$/.test(name)
}

/** Compares in constant time; digests first, so the length of the secret does not leak either. */
export function secretMatches(given: string | undefined, secret: string): boolean {
  if (given === undefined || secret === '') return false
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(secret).digest()
  return timingSafeEqual(a, b)
}

export type CallerVerdict = { ok: true } | { ok: false; reason: string }

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

/** Checks peer, Host and Origin of a bridge call; the secret is checked by the caller. */
export function checkCaller(req: IncomingMessage, options: { requireOrigin: boolean }): CallerVerdict {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return { ok: false, reason: 'peer is not on loopback' }
  const host = single(req.headers.host)
  if (!isLoopbackHost(host)) return { ok: false, reason: 'Host is not a loopback name' }
  const origin = single(req.headers.origin)
  if (origin === undefined)
    return options.requireOrigin ? { ok: false, reason: 'Origin is missing' } : { ok: true }
  if (origin.toLowerCase() !== `http://${host!.toLowerCase()}`)
    return { ok: false, reason: 'Origin is not this host' }
  return { ok: true }
}

/**
 * Checks a call of the command line (`npm run devhost -- push`): a loopback peer and Host,
 * and nothing a browser adds to every request of a page (Origin on a POST, Sec-Fetch-Site),
 * so that no page, the app's or another, can make one. JSON, which a page cannot send
 * cross-origin without a preflight nobody answers.
 */
export function checkCommandLine(req: IncomingMessage): CallerVerdict {
  const verdict = checkCaller(req, { requireOrigin: false })
  if (!verdict.ok) return verdict
  if (req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined)
    return { ok: false, reason: 'commands come from the command line, not from a page' }
  if (req.method !== 'POST') return { ok: false, reason: 'commands are POST' }
  if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json'))
    return { ok: false, reason: 'commands are sent as application/json' }
  return { ok: true }
}

/** Origins (scheme, host, port) that the settings name: every environment URL and every page. */
export function allowedOrigins(settings: Settings): Set<string> {
  const urls: string[] = [settings.downloadHost, settings.legal.privacyUrl, settings.legal.agreementUrl]
  urls.push(settings.push.privacyPolicyUrl)
  for (const env of Object.values(settings.environments)) urls.push(env.baseUrl, env.webUrl, env.certUrl)
  return new Set(urls.map((url) => new URL(url).origin))
}

/** The origin of an absolute http(s) URL when the settings name it, else null. */
export function allowedTarget(url: string, origins: Set<string>): URL | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null
  if (parsed.username || parsed.password) return null
  return origins.has(parsed.origin) ? parsed : null
}

/**
 * The trust rule of every request the bridge executes, from the dev host's settings: the
 * company CA for the backend hosts and every environment's certificate-service host (the
 * app adds the one of its environment), the system roots for the rest.
 */
export function serverTrustOf(settings: Settings): ServerTrust {
  const certHosts = Object.values(settings.environments).map((env) => new URL(env.certUrl).hostname)
  return {
    caPem: settings.trust.caPem,
    caHosts: [...new Set([...settings.trust.backendHosts, ...certHosts])],
  }
}

// The sandbox's control endpoints; a server on the way may decode, merge slashes or fold case.
const CONTROL_PATH = /^\/__sandbox(?:[/;]|$)/i

/** Whether the path of `url`, in any reading a server might give it, is a control path. */
export function isControlPath(url: URL): boolean {
  const readings = [url.pathname]
  for (let i = 0; i < 4; i++) {
    let decoded: string
    try {
      decoded = decodeURIComponent(readings.at(-1)!)
    } catch {
      break
    }
    if (decoded === readings.at(-1)) break
    readings.push(decoded)
  }
  return readings.some((path) => CONTROL_PATH.test(posix.normalize(path.replace(/\\/g, '/'))))
}
