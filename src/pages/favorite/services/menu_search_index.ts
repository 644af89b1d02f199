import { hasMenuCell } from '@/components/menu_cell/menu_grid'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import { isReport } from '@/data/favorites/menu_tree'

/**
 * The pinyin of each character of a name, in lower case without tones ("ü" as "v"), or
 * undefined for a character that is not Chinese. One element per code point of the name.
 */
export type PinyinReader = (name: string) => readonly (string | undefined)[]

/** What a query is matched against: a Chinese character with its pinyin, or a run of letters and digits. */
interface Token {
  /** The character itself, for a query that mixes Chinese and pinyin; absent for a word. */
  char?: string
  /** Pinyin or the folded word, any prefix of which a query may use. */
  text: string
  /** Where it stands in the name (UTF-16 offsets), for the marks. */
  start: number
  /** For a word: where each of its letters ends in the name; a pinyin ends at `end`. */
  ends?: number[]
  end: number
}

/** One entry of the index, with where it stands. */
export interface IndexedMenu {
  entry: FavoriteItem
  /** Where it stands, as its row shows it: the list's label and the names above it. */
  where: string
  /** 0 for an entry of a list's top level (an editor cell), 1 and more inside a tree. */
  depth: number
  /** A report: a leaf that opens in the report viewer. */
  report: boolean
  name: string
  /** The name in lower case, without spaces, in compatible characters (full-width folded). */
  folded: string
  /** Where each character of `folded` stands in the name. */
  foldedAt: readonly number[]
  tokens: readonly Token[]
  /** The first characters a match on the tokens can start with: a quick way to rule an entry out. */
  starts: string
}

/** How well an entry matched; a lower rank comes first. */
export enum MatchRank {
  namePrefix = 0,
  nameInside = 1,
  /** By pinyin, full or initials or both, from the name's first character. */
  pinyinPrefix = 2,
  pinyinInside = 3,
}

export interface MenuHit {
  menu: IndexedMenu
  rank: MatchRank
  /** The matched stretch of the name, [start, end) in UTF-16 offsets. */
  mark: readonly [number, number]
}

export interface SearchResult {
  hits: MenuHit[]
  /** Every match, of which `hits` holds the first ones. */
  total: number
}

/** One list of the favourites controller, under the label its paths start with. */
export interface IndexedList {
  label: string
  menus: readonly IndexedMenu[]
}

const SPACES = /[\s'’]/gu
const WORD_CHAR = /^[\p{L}\p{N}]$/u

/** Query and names are compared in lower case, full-width letters folded, without spaces or apostrophes. */
function foldQuery(query: string): string {
  return query.normalize('NFKC').toLowerCase().replace(SPACES, '')
}

function tokenize(name: string, read: PinyinReader): { tokens: Token[]; folded: string; foldedAt: number[] } {
  const chars = [...name]
  const readings = read(name)
  const tokens: Token[] = []
  let folded = ''
  const foldedAt: number[] = []
  let word: Token | undefined
  let offset = 0
  chars.forEach((char, i) => {
    const start = offset
    offset += char.length
    const plain = char.normalize('NFKC').toLowerCase()
    if (!/^\s$/u.test(char)) {
      folded += plain
      for (let k = 0; k < plain.length; k++) foldedAt.push(start)
    }
    const reading = readings[i]
    if (reading) {
      word = undefined
      tokens.push({ char, text: reading, start, end: offset })
    } else if (WORD_CHAR.test(char)) {
      if (!word) {
        word = { text: '', start, ends: [], end: start }
        tokens.push(word)
      }
      word.text += plain
      for (let k = 0; k < plain.length; k++) word.ends!.push(offset)
      word.end = offset
    } else {
      word = undefined
    }
  })
  return { tokens, folded, foldedAt }
}

/**
 * The shown entries of one list, depth first in the order of the screens: a hidden entry
 * (menu type 2, or no address) and what lies under it are left out, and so is "更多".
 * Pauses (yields) after each entry, so that a caller can spread the work over several tasks.
 */
export function* indexListInSteps(
  label: string,
  entries: readonly FavoriteItem[],
  read: PinyinReader,
): Generator<void, IndexedList> {
  const menus: IndexedMenu[] = []
  const pending: { entry: FavoriteItem; above: readonly string[] }[] = [
    ...entries.map((entry) => ({ entry, above: [label] })),
  ].reverse()
  while (pending.length > 0) {
    const { entry, above } = pending.pop()!
    if (!hasMenuCell(entry) || entry.businessCode === 'more') continue
    const name = entry.cnName ?? ''
    const { tokens, folded, foldedAt } = tokenize(name, read)
    const starts = new Set<string>()
    for (const token of tokens) {
      if (token.char) starts.add(token.char)
      starts.add(token.text[0]!)
    }
    menus.push({
      entry,
      where: above.join(' › '),
      depth: above.length - 1,
      report: isReport(entry),
      name,
      folded,
      foldedAt,
      tokens,
      starts: [...starts].join(''),
    })
    for (const child of [...(entry.children ?? [])].reverse())
      pending.push({ entry: child, above: [...above, name] })
    yield
  }
  return { label, menus }
}

/** The same, in one go. */
export function indexList(label: string, entries: readonly FavoriteItem[], read: PinyinReader): IndexedList {
  const steps = indexListInSteps(label, entries, read)
  for (;;) {
    const step = steps.next()
    if (step.done) return step.value
  }
}

/** Entries are the same menu when their system and id are: the own trees carry the system menu's id. */
function identity(entry: FavoriteItem): string | undefined {
  return entry.id === undefined ? undefined : `${entry.businessCode ?? ''}\n${entry.id}`
}

/** Positions (token, query offset) known to fail, marked with the number of the match in progress. */
let failed = new Uint32Array(256)
let attempt = 0

/**
 * Whether the query is consumed syllable by syllable from token `i` and query offset `at` on:
 * each token takes its Chinese character or any non-empty prefix of its pinyin or word, so
 * that full pinyin ("chuanbo"), initials ("cb") and their mixes ("chuanb", "船b") all match,
 * never from inside a syllable. Where in the name the last character used ends, or -1.
 */
function consume(tokens: readonly Token[], query: string, i: number, at: number): number {
  const slot = i * (query.length + 1) + at
  if (i === tokens.length || failed[slot] === attempt) return -1
  const token = tokens[i]!
  if (token.char !== undefined && query.startsWith(token.char, at)) {
    const next = at + token.char.length
    const end = next === query.length ? token.end : consume(tokens, query, i + 1, next)
    if (end >= 0) return end
  }
  const text = token.text
  let common = 0
  while (common < text.length && at + common < query.length && text[common] === query[at + common]) common++
  // The shortest prefix first: "cbda" reads as four initials (船舶档案), not as c, b and "da(ng)".
  for (let length = 1; length <= common; length++) {
    const end =
      at + length === query.length
        ? token.ends
          ? token.ends[length - 1]!
          : token.end
        : consume(tokens, query, i + 1, at + length)
    if (end >= 0) return end
  }
  failed[slot] = attempt
  return -1
}

function matchTokens(tokens: readonly Token[], query: string, from: number): number {
  const size = (tokens.length + 1) * (query.length + 1)
  if (failed.length < size) failed = new Uint32Array(size * 2)
  attempt = attempt === 0xffffffff ? 1 : attempt + 1
  if (attempt === 1) failed.fill(0)
  return consume(tokens, query, from, 0)
}

/** The rank of a match and its stretch, [rank, start, end]; written into `into`, false for none. */
function match(menu: IndexedMenu, query: string, into: number[]): boolean {
  const at = menu.folded.indexOf(query)
  if (at >= 0) {
    const start = menu.foldedAt[at]!
    const last = menu.foldedAt[at + query.length - 1]!
    into[0] = at === 0 ? MatchRank.namePrefix : MatchRank.nameInside
    into[1] = start
    into[2] = last + (menu.name.codePointAt(last)! > 0xffff ? 2 : 1)
    return true
  }
  const first = query[0]!
  if (!menu.starts.includes(first)) return false
  const tokens = menu.tokens
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!
    if (token.text[0] !== first && !(token.char && query.startsWith(token.char))) continue
    const end = matchTokens(tokens, query, i)
    if (end >= 0) {
      into[0] = i === 0 ? MatchRank.pinyinPrefix : MatchRank.pinyinInside
      into[1] = token.start
      into[2] = end
      return true
    }
  }
  return false
}

/** How a folded query matches an entry by the matching proper: its rank, or -1 for none. */
export function matchRank(menu: IndexedMenu, query: string): MatchRank | -1 {
  const found = [0, 0, 0]
  return match(menu, query, found) ? found[0]! : -1
}

/** How a query of one character, which the entry holds or starts a token with, matches it. */
function rankOfOne(menu: IndexedMenu, char: string): MatchRank {
  if (menu.folded.startsWith(char)) return MatchRank.namePrefix
  if (menu.folded.includes(char)) return MatchRank.nameInside
  const token = menu.tokens[0]
  return token && (token.text[0] === char || token.char === char)
    ? MatchRank.pinyinPrefix
    : MatchRank.pinyinInside
}

/** Entries with the rank of each, in the order of the index. */
interface RankedMenus {
  menus: IndexedMenu[]
  ranks: MatchRank[]
}

const NO_MENUS: RankedMenus = { menus: [], ranks: [] }

/** Adds an entry under a key, once. */
function addRanked(lookup: Map<string, RankedMenus>, key: string, menu: IndexedMenu, rank: MatchRank): void {
  let found = lookup.get(key)
  if (!found) lookup.set(key, (found = { menus: [], ranks: [] }))
  if (found.menus.at(-1) === menu) return
  found.menus.push(menu)
  found.ranks.push(rank)
}

/** Whether token `i` can take the single unit `unit` as all that is left of a query. */
function takesLast(token: Token | undefined, unit: string): boolean {
  return token !== undefined && (token.char === unit || token.text[0] === unit)
}

/**
 * How a query of two UTF-16 units matches an entry, or -1: the same answer as `match`, in
 * a few comparisons, since a second keystroke walks the most candidates.
 */
function rankOfTwo(menu: IndexedMenu, query: string): MatchRank | -1 {
  const at = menu.folded.indexOf(query)
  if (at >= 0) return at === 0 ? MatchRank.namePrefix : MatchRank.nameInside
  const [a, b] = [query[0]!, query[1]!]
  const tokens = menu.tokens
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!
    const next = tokens[i + 1]
    const byChar =
      token.char !== undefined && (token.char === query || (token.char === a && takesLast(next, b)))
    const byText = token.text[0] === a && (token.text[1] === b || takesLast(next, b))
    if (byChar || byText) return i === 0 ? MatchRank.pinyinPrefix : MatchRank.pinyinInside
  }
  return -1
}

/**
 * Every shown menu entry of the favourites controller's lists, once: a menu that several
 * lists hold (a catalogue and the user's own tree) is found under the first list given.
 * Built once for each load of a list; a query only walks it.
 */
export class MenuSearchIndex {
  private readonly entries: IndexedMenu[] = []

  /** The index of these lists, in one go. */
  constructor(lists: readonly IndexedList[] = []) {
    const steps = this.fill(lists)
    while (!steps.next().done);
  }

  /** The same, built an entry at a time: it pauses (yields) after each. */
  static *inSteps(lists: readonly IndexedList[]): Generator<void, MenuSearchIndex> {
    const index = new MenuSearchIndex()
    yield* index.fill(lists)
    return index
  }

  get menus(): readonly IndexedMenu[] {
    return this.entries
  }

  private *fill(lists: readonly IndexedList[]): Generator<void, void> {
    const seen = new Set<string>()
    for (const list of lists) {
      for (const menu of list.menus) {
        const key = identity(menu.entry)
        if (key !== undefined) {
          if (seen.has(key)) continue
          seen.add(key)
        }
        this.entries.push(menu)
        // By UTF-16 unit, as a query's first is looked up.
        const text = menu.folded + menu.starts
        for (let k = 0; k < text.length; k++) {
          const unit = text[k]!
          addRanked(this.byFirst, unit, menu, rankOfOne(menu, unit))
        }
        yield
      }
    }
  }

  /**
   * For each character, the entries a query beginning with it can match: those whose name
   * holds it or whose tokens can start a match with it. A query of that one character
   * matches every one of them.
   */
  private readonly byFirst = new Map<string, RankedMenus>()

  /**
   * The entries whose name holds the query, or whose pinyin does from a syllable on: names
   * beginning with the query first, then names holding it, then pinyin from the first
   * character, then pinyin from a later one; within each, in the order of the lists.
   */
  search(query: string, limit: number): SearchResult {
    const folded = foldQuery(query)
    if (folded === '') return { hits: [], total: 0 }
    const first = this.byFirst.get(folded[0]!) ?? NO_MENUS
    // A query typed on from the last one matches only entries the last one did: a match of
    // the longer query passes through a match of its beginning.
    const last = this.last
    const candidates = last && folded.startsWith(last.query) ? last.matched : first.menus
    // Only the first hits of each rank can be shown; the others are only counted.
    const byRank: IndexedMenu[][] = [[], [], [], []]
    let matched: IndexedMenu[]
    if (folded.length === 1) {
      // Every candidate matches, with the rank the index holds for it.
      matched = first.menus
      first.ranks.forEach((rank, i) => {
        if (byRank[rank]!.length < limit) byRank[rank]!.push(first.menus[i]!)
      })
    } else if (folded.length === 2) {
      matched = []
      for (const menu of candidates) {
        const rank = rankOfTwo(menu, folded)
        if (rank < 0) continue
        matched.push(menu)
        if (byRank[rank]!.length < limit) byRank[rank]!.push(menu)
      }
    } else {
      matched = []
      const found = [0, 0, 0]
      for (const menu of candidates) {
        if (!match(menu, folded, found)) continue
        matched.push(menu)
        const rank = byRank[found[0]!]!
        if (rank.length < limit) rank.push(menu)
      }
    }
    this.last = { query: folded, matched }
    const found = [0, 0, 0]
    const hits = byRank
      .flat()
      .slice(0, limit)
      .map((menu): MenuHit => {
        match(menu, folded, found)
        return { menu, rank: found[0]!, mark: [found[1]!, found[2]!] }
      })
    return { hits, total: matched.length }
  }

  /** The last query's matches, in the order of the index. */
  private last: { query: string; matched: readonly IndexedMenu[] } | undefined
}

/** A name cut around its matched stretch: before, matched, after. */
export function splitName(name: string, mark: readonly [number, number]): [string, string, string] {
  return [name.slice(0, mark[0]), name.slice(mark[0], mark[1]), name.slice(mark[1])]
}
