// The bench's command line.

export const PARTS = ['network', 'cpu', 'bundle', 'browser', 'search'] as const
export type Part = (typeof PARTS)[number]

export interface BenchOptions {
  runs: number
  /** Round-trip times of the Node host figures. */
  rtts: number[]
  /** Round-trip times of the browser's cold start. */
  browserRtts: number[]
  parts: Set<Part>
  http1Only: boolean
  /** The tree whose production build and cold start are measured (default: this one). */
  appRoot: string | undefined
  timeline: boolean
}

export const USAGE = `npm run bench [-- options]

  --runs N            repetitions of each figure (default 3)
  --rtt 150,600       round-trip times of the Node host figures, in ms (default 150,600)
  --browser-rtt 0,150 round-trip times of the browser's cold start (default 0,150)
  --only a,b          parts to run: network, cpu, bundle, browser, search (default all)
  --skip a,b          parts to leave out
  --http1-only        the sandbox serves HTTP/1.1 only
  --app-root DIR      build and cold-start another checkout (e.g. an older commit); the
                      Node host figures always measure this one
  --timeline          every request of a run with its start and end
  --help`

/**
 * Any entry that is not a whole number from 0 to 10000 rejects the entire list. Repeats collapse
 * while first-seen order stays, so "600,150,600" gives [600, 150].
 */
function numbers(text: string | undefined, flag: string): number[] {
  const list = (text ?? '').split(',').map((t) => Number(t.trim()))
  if (list.length === 0 || list.some((n) => !Number.isInteger(n) || n < 0 || n > 10_000)) {
    throw new Error(`${flag} wants whole milliseconds, comma-separated (0–10000)`)
  }
  return [...new Set(list)]
}

function parts(text: string | undefined, flag: string): Part[] {
  const list = (text ?? '').split(',').map((t) => t.trim())
  for (const p of list) {
    // The cast widens the tuple to plain strings, because includes on the literal type would not
    // accept an unchecked string.
    if (!(PARTS as readonly string[]).includes(p))
      throw new Error(`${flag}: unknown part "${p}" (${PARTS.join(', ')})`)
  }
  // The cast holds because the loop has thrown on any name outside PARTS. Repeats stay in the
  // list; both callers absorb them through a Set.
  return list as Part[]
}

/**
 * Reads the arguments left to right, so a repeated flag overrides its earlier value, except that
 * --skip accumulates. Bad input throws.
 */
export function parseOptions(argv: readonly string[]): BenchOptions | 'help' {
  // Built anew on each call, since --skip deletes from the parts set in place.
  const options: BenchOptions = {
    runs: 3,
    rtts: [150, 600],
    browserRtts: [0, 150],
    parts: new Set(PARTS),
    http1Only: false,
    appRoot: undefined,
    timeline: false,
  }
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!
    // Advances the loop's own index, so the value is not read again as a flag. Call it once per
    // option: a second call would consume the following argument.
    const value = () => {
      const next = argv[++i]
      if (next === undefined) throw new Error(`${flag} needs a value`)
      return next
    }
    switch (flag) {
      case '--runs': {
        const runs = Number(value())
        if (!Number.isInteger(runs) || runs < 1 || runs > 100) throw new Error('--runs wants 1–100')
        options.runs = runs
        break
      }
      case '--rtt':
        // Zero passes the range check but is dropped here: "0,150" gives [150], and "0" alone
        // leaves nothing and throws.
        options.rtts = numbers(value(), flag).filter((n) => n > 0)
        if (options.rtts.length === 0) throw new Error('--rtt wants at least one round trip above 0 ms')
        break
      case '--browser-rtt':
        options.browserRtts = numbers(value(), flag)
        break
      case '--only':
        // Replaces the whole set, so order matters: "--only cpu,bundle --skip cpu" leaves bundle,
        // while the reverse order leaves both.
        options.parts = new Set(parts(value(), flag))
        break
      case '--skip':
        for (const p of parts(value(), flag)) options.parts.delete(p)
        break
      case '--http1-only':
        options.http1Only = true
        break
      case '--app-root':
        options.appRoot = value()
        break
      case '--timeline':
        options.timeline = true
        break
      case '--help':
      case '-h':
        // Returns at once, so arguments after it are not checked.
        return 'help'
      default:
        throw new Error(`unknown option ${flag}`)
    }
  }
  return options
}
