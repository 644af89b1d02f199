import { splitName, type MenuHit } from '@/pages/favorite/services/menu_search_index'

/** The name of the highlight that marks the matched stretch of each name (see the styles). */
const MARK_HIGHLIGHT = 'menu-search-mark'

/**
 * The marks of every search on screen, where the host has the CSS Custom Highlight API: a
 * mark is then a range over the name's text, not an element, so that moving it lays nothing
 * out. Without the API, a `<mark>` element holds the stretch.
 */
let marks: Highlight | undefined | null
function markHighlight(): Highlight | undefined {
  if (marks === undefined) {
    const supported = typeof Highlight === 'function' && typeof CSS !== 'undefined' && 'highlights' in CSS
    marks = supported ? new Highlight() : null
    if (marks) CSS.highlights.set(MARK_HIGHLIGHT, marks)
  }
  return marks ?? undefined
}

/** One drawn row: the hit it shows, its elements, its mark. */
interface Row {
  hit: MenuHit | undefined
  item: HTMLLIElement
  button: HTMLButtonElement
  /** The name's text; without the highlight API, before, inside and after the mark. */
  texts: Text[]
  path: Text
  range: StaticRange | undefined
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  node.append(...children)
  return node
}

/**
 * The hit rows of the search, drawn into a list element by hand rather than by a render.
 * Rows are kept by position: a keystroke rewrites the texts of a row whose entry changed and
 * only moves the mark of one whose entry stayed, so that its frame styles no new elements
 * and lays out just the rows that changed.
 */
export class HitRows {
  private readonly rows: Row[] = []

  /** `spare` rows are made at once, so that the first hits only fill them in. */
  constructor(
    readonly list: HTMLElement,
    open: (hit: MenuHit) => void,
    /** The tag a report's row shows after its name, in the language shown. */
    private readonly reportTag: () => string,
    spare = 0,
  ) {
    for (let i = 0; i < spare; i++) this.rows.push(this.createRow())
    list.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest('.menu-search__hit')
      const row = this.rows.find((r) => r.button === button)
      if (row?.hit) open(row.hit)
    })
  }

  /** Shows these hits, in this order. */
  show(hits: readonly MenuHit[]): void {
    while (this.rows.length < hits.length) this.rows.push(this.createRow())
    this.rows.forEach((row, position) => {
      const hit = hits[position]
      if (hit) this.write(row, hit)
      else this.empty(row)
    })
  }

  /** Takes the marks away, as when the search leaves the screen. */
  clear(): void {
    for (const row of this.rows) this.empty(row)
  }

  private createRow(): Row {
    const texts = markHighlight() ? [new Text()] : [new Text(), new Text(), new Text()]
    const name = element('span', 'menu-search__name', texts[0]!)
    if (texts.length > 1) name.append(element('mark', 'menu-search__mark', texts[1]!), texts[2]!)
    const path = new Text()
    const button = element('button', 'menu-search__hit', name, element('span', 'menu-search__path', path))
    button.type = 'button'
    const item = element('li', '', button)
    item.hidden = true
    this.list.append(item)
    return { hit: undefined, item, button, texts, path, range: undefined }
  }

  private write(row: Row, hit: MenuHit): void {
    const last = row.hit
    row.hit = hit
    row.item.hidden = false
    const { menu, mark } = hit
    const highlight = markHighlight()
    if (last?.menu !== menu) {
      if (highlight) row.texts[0]!.data = menu.name
      row.path.data = menu.where
      row.button.classList.toggle('menu-search__hit--report', menu.report)
      if (menu.report) row.button.dataset.reportTag = this.reportTag()
    } else if (last.mark[0] === mark[0] && last.mark[1] === mark[1]) {
      return
    }
    if (highlight) {
      if (row.range) highlight.delete(row.range)
      const text = row.texts[0]!
      row.range = new StaticRange({
        startContainer: text,
        startOffset: mark[0],
        endContainer: text,
        endOffset: mark[1],
      })
      highlight.add(row.range)
      return
    }
    splitName(menu.name, mark).forEach((part, i) => (row.texts[i]!.data = part))
  }

  private empty(row: Row): void {
    if (!row.hit) return
    row.hit = undefined
    row.item.hidden = true
    if (row.range) markHighlight()?.delete(row.range)
    row.range = undefined
  }
}
