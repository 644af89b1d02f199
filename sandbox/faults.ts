// Injected faults: what a flaky network or a misbehaving service does to a request.
import { isJsonObject } from '../src/data/schema'
import { isJsonAnswer, json, reply, type Answer } from './http'
import type { HostName } from './state'

// The global timer, so that tests with fake timers control injected delays.
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export type FaultAction =
  /** Answer normally, but only after `ms` milliseconds. */
  | { kind: 'delay'; ms: number }
  /** Answer with this status (and JSON body, if given) instead of handling the request. */
  | { kind: 'status'; status: number; body?: unknown }
  /** Handle the request, then cut the answer's body in half (no longer valid JSON). */
  | { kind: 'malformed' }
  /** Handle the request, then give every scalar of the JSON answer another type. */
  | { kind: 'wrongType' }
  /** Answer HTTP 200 with this JSON body instead of handling the request. */
  | { kind: 'body'; body: unknown }
  /** Close the connection without answering. */
  | { kind: 'drop' }

export type FaultSpec = FaultAction & {
  /** An exact path, or a prefix followed by "*". */
  path: string
  method?: string
  host?: HostName
  /** How many matching requests it affects; unlimited when absent. */
  times?: number
}

export type Fault = FaultSpec & { id: string; hits: number }

/** Validates a fault given as JSON; yields the error text when it is not one. */
export function parseFault(value: unknown): FaultSpec | string {
  if (!isJsonObject(value)) return 'a fault must be an object'
  const { kind, path, method, host, times } = value
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path must be a string starting with "/"'
  if (method !== undefined && typeof method !== 'string') return 'method must be a string'
  if (host !== undefined && host !== 'main' && host !== 'cert') return 'host must be "main" or "cert"'
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0))
    return 'times must be a positive integer'
  const base = {
    path,
    ...(method !== undefined && { method: (method as string).toUpperCase() }),
    ...(host !== undefined && { host: host as HostName }),
    ...(times !== undefined && { times: times as number }),
  }
  switch (kind) {
    case 'delay':
      if (!(Number.isInteger(value.ms) && (value.ms as number) >= 0))
        return 'delay needs "ms", a whole number'
      return { ...base, kind, ms: value.ms as number }
    case 'status':
      if (!(
        Number.isInteger(value.status) &&
        (value.status as number) >= 100 &&
        (value.status as number) <= 999
      )) {
        return 'status needs "status", an HTTP status code'
      }
      return { ...base, kind, status: value.status as number, ...('body' in value && { body: value.body }) }
    case 'body':
      if (!('body' in value)) return 'body needs "body"'
      return { ...base, kind, body: value.body }
    case 'malformed':
    case 'wrongType':
    case 'drop':
      return { ...base, kind }
    default:
      return 'kind must be one of delay, status, body, malformed, wrongType, drop'
  }
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path
}

export class Faults {
  readonly list: Fault[] = []
  private nextId = 1

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, id: `fault-${this.nextId++}`, hits: 0 }
    this.list.push(fault)
    return fault
  }

  clear(): void {
    this.list.length = 0
  }

  /** The faults that apply to a request, in the order they were added; each use counts. */
  take(host: HostName, method: string, path: string): Fault[] {
    const hit = this.list.filter(
      (f) =>
        pathMatches(f.path, path) &&
        (f.method === undefined || f.method === method) &&
        (f.host === undefined || f.host === host),
    )
    for (const f of hit) f.hits++
    for (let i = this.list.length - 1; i >= 0; i--) {
      const f = this.list[i]!
      if (f.times !== undefined && f.hits >= f.times) this.list.splice(i, 1)
    }
    return hit
  }
}

export type Outcome = { answer: Answer } | { transform: (answer: Answer) => Answer } | undefined

/**
 * Waits for the delays among `faults`, then says what the first other fault does:
 * an answer of its own, or a change to the real answer.
 */
export async function applyFaults(faults: Fault[]): Promise<Outcome> {
  for (const f of faults) if (f.kind === 'delay') await sleep(f.ms)
  const f = faults.find((x) => x.kind !== 'delay')
  if (!f) return undefined
  switch (f.kind) {
    case 'drop':
      return { answer: { kind: 'drop' } }
    case 'status':
      return { answer: f.body === undefined ? reply(f.status) : json(f.body, f.status) }
    case 'body':
      return { answer: json(f.body) }
    case 'malformed':
      return { transform: malform }
    case 'wrongType':
      return { transform: retype }
    default:
      return undefined
  }
}

function malform(answer: Answer): Answer {
  if (answer.kind !== 'reply') return answer
  let body = answer.body.subarray(0, Math.floor(answer.body.length / 2))
  if (isJsonAnswer(answer) || answer.body.length === 0) {
    // Half of a JSON text can still be JSON ("12" → "1"); an open brace never is.
    body = Buffer.concat([body, Buffer.from('{')])
  }
  return { ...answer, headers: { ...answer.headers }, body }
}

function retypeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(retypeValue)
  if (isJsonObject(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, retypeValue(v)]))
  if (typeof value === 'string')
    return value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : value.length
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return value
}

function retype(answer: Answer): Answer {
  if (answer.kind !== 'reply' || !isJsonAnswer(answer)) return answer
  let value: unknown
  try {
    value = JSON.parse(answer.body.toString('utf8'))
  } catch {
    return answer
  }
  return json(retypeValue(value), answer.status)
}
