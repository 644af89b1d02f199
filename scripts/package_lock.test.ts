/*
 * Holds package-lock.json against package.json: the locked packages must accept the least Node the
 * project declares, and install scripts need the manifest's consent. Both files are read once at
 * load. Ranges are judged by a small reader of npm's syntax, tried on its own table first, which
 * splits a range into alternatives and comparators and turns each comparator into bounds on a
 * version triple.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

interface LockEntry {
  version?: string
  engines?: { node?: string } | string[]
  hasInstallScript?: boolean
}

const root = new URL('../', import.meta.url)
const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as {
  engines: { node: string }
  allowScripts?: Record<string, boolean | string>
}
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, LockEntry>
}

type Version = [number, number, number]

/**
 * The first part that differs decides the sign: 20.19.0 against 20.18.9 gives 0, then 1.
 */
const compare = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]

/** Whether `version` satisfies one comparator of an npm range (`>=20.19`, `^18.0.0`, `20`, …). */
function satisfiesComparator(version: Version, comparator: string): boolean {
  // What this pattern cannot read, such as a prerelease tag, throws and so fails the test instead
  // of passing unjudged.
  const match = /^(>=|<=|>|<|\^|~|=)?v?(\d+)(?:\.(\d+|x|\*))?(?:\.(\d+|x|\*))?$/.exec(comparator)
  if (!match) throw new Error(`unreadable range part "${comparator}"`)
  const [, op = '=', ...parts] = match
  // Wildcards are dropped, so 20.x has one given part, just as 20 does.
  const given = parts.filter((p) => p !== undefined && p !== 'x' && p !== '*').map(Number)
  const low: Version = [given[0] ?? 0, given[1] ?? 0, given[2] ?? 0]
  // The first version above the partial one: 20 → 21.0.0, 20.19 → 20.20.0.
  const above = (count: number): Version =>
    count === 1 ? [low[0] + 1, 0, 0] : count === 2 ? [low[0], low[1] + 1, 0] : [low[0], low[1], low[2] + 1]
  switch (op) {
    case '>=':
      return compare(version, low) >= 0
    case '>':
      // A partial version is passed as a whole: >4 starts at 5.0.0, so 4.9.0 fails.
      return compare(version, above(given.length)) >= 0
    case '<':
      return compare(version, low) < 0
    case '<=':
      return compare(version, above(given.length)) < 0
    case '^':
      return compare(version, low) >= 0 && compare(version, low[0] > 0 ? above(1) : above(2)) < 0
    case '~':
      // The cap at two parts makes ~14.17.3 end below 14.18.0, as ~14.17 does, and not below
      // 14.17.4.
      return compare(version, low) >= 0 && compare(version, above(Math.min(given.length, 2))) < 0
    default:
      return compare(version, low) >= 0 && compare(version, above(given.length)) < 0
  }
}

function satisfies(version: Version, range: string): boolean {
  // One alternative is enough, but all its comparators must hold. Gluing an operator to its number
  // first keeps ">= 20.19.0" from being split at the space.
  return range.split('||').some((alternative) =>
    alternative
      .trim()
      .replace(/(>=|<=|>|<|\^|~|=)\s+/g, '$1')
      .split(/\s+/)
      .every((comparator) => satisfiesComparator(version, comparator)),
  )
}

/** The least Node the project declares, e.g. ">=20.19" → 20.19.0. */
function leastNode(): Version {
  const match = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(manifest.engines.node)
  if (!match) throw new Error(`engines.node "${manifest.engines.node}" is not a ">=" range`)
  return [Number(match[1]), Number(match[2] ?? 0), Number(match[3] ?? 0)]
}

describe('reading an engines range', () => {
  it.each([
    ['>=20.19', [20, 19, 0], true],
    ['>= 20.19.0', [20, 18, 9], false],
    ['^20.19.0 || ^22.13.0 || >=24', [20, 19, 0], true],
    ['^22.22.2 || ^24.15.0 || >=26.0.0', [20, 19, 0], false],
    ['^22.22.2 || ^24.15.0 || >=26.0.0', [24, 15, 1], true],
    ['>=22', [20, 99, 0], false],
    ['^20.17.0||>=22.9.0', [20, 19, 0], true],
    ['18 || 20 || >=22', [20, 5, 1], true],
    ['18 || 20 || >=22', [21, 0, 0], false],
    ['>=16 || 14 >=14.17', [14, 16, 0], false],
    ['~14.17', [14, 18, 0], false],
    ['>4', [4, 9, 0], false],
  ] as [string, Version, boolean][])('%s with %j: %s', (range, version, expected) => {
    expect(satisfies(version, range)).toBe(expected)
  })
})

describe('the lock file', () => {
  it('holds no package that refuses the least Node the project declares', () => {
    const node = leastNode()
    // The empty path is the project's own entry. Engines given as a list are passed over.
    const refusing = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && !Array.isArray(entry.engines) && entry.engines?.node)
      .filter(([, entry]) => !satisfies(node, (entry.engines as { node: string }).node))
      .map(([path, entry]) => `${path}@${entry.version}: ${(entry.engines as { node: string }).node}`)
    expect(refusing).toEqual([])
  })

  it('holds no install script that the manifest does not allow', () => {
    const allowed = manifest.allowScripts ?? {}
    // The name is what follows the last node_modules/, so a nested copy needs the same consent as
    // a top-level one. A false entry counts as no consent.
    const unallowed = Object.entries(lock.packages)
      .filter(([, entry]) => entry.hasInstallScript)
      .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length))
      .filter((name) => name !== '' && !allowed[name])
    expect(unallowed).toEqual([])
  })
})
