import { KelvoGlyph, KelvoIcon, type KelvoGlyphName } from '../../src/packages/theme/kelvo_icon'

// Which Remix icon draws each glyph. Names of the form "icon-<remix name>" take that icon unless listed
// here; the others are the closest Remix icon to what the name says.
const iconOverrides: Readonly<Record<string, string>> = {
  'icon-more': 'more-fill',
  'iconfont:icongongzuotai': 'dashboard-fill', // workbench
  'iconfont:iconchuan': 'ship-fill', // ship
  'iconfont:iconxiafa': 'send-plane-fill', // dispatch
  'iconfont:iconmao': 'anchor-fill', // anchor
  compass: 'compass-3-fill',
  'iconfont:iconFuel': 'gas-station-fill',
  'iconfont:iconzhangdan': 'bill-fill', // bill
  'iconfont:icongangqu': 'building-3-fill', // port area
  audit: 'survey-fill',
  'account-book': 'book-2-fill',
  solution: 'lightbulb-fill',
  idcard: 'id-card-fill',
  exception: 'file-warning-fill',
  setting: 'settings-3-fill',
}

const glyphSources: Readonly<Record<KelvoGlyphName, string>> = {
  back: 'arrow-left-s-line',
  defaultMenu: 'stack-line',
  addBadge: 'add-circle-fill',
  removeBadge: 'indeterminate-circle-fill',
  treeExpanded: 'arrow-down-s-line',
  treeCollapsed: 'arrow-right-s-line',
  panelExpanded: 'arrow-up-s-line',
  panelCollapsed: 'arrow-down-s-line',
  homeTabSelected: 'home-5-fill',
  homeTab: 'home-5-line',
  userTabSelected: 'user-3-fill',
  userTab: 'user-3-line',
  chevron: 'arrow-right-s-line',
  invoice: 'file-paper-2-fill',
  privacy: 'shield-keyhole-fill',
  about: 'information-fill',
  refresh: 'refresh-line',
  close: 'close-line',
  passwordHidden: 'eye-off-line',
  passwordShown: 'eye-line',
}

export interface GlyphSource {
  codePoint: number
  /** Remix icon name, without ".svg" */
  remix: string
  /** the icon names and glyph roles drawn by this code point */
  usedBy: string[]
}

/**
 * Every code point of the font with the Remix icon that draws it, ascending. Fails when a code point
 * would get two different drawings or a name has no source.
 */
export function glyphSourceList(
  icons: ReadonlyMap<string, number> = KelvoIcon.iconMap,
  glyphs: Readonly<Record<string, number>> = KelvoGlyph,
): GlyphSource[] {
  const byCodePoint = new Map<number, GlyphSource>()
  const add = (codePoint: number, remix: string, user: string): void => {
    const known = byCodePoint.get(codePoint)
    if (known && known.remix !== remix) {
      throw new Error(
        `U+${hex(codePoint)} is drawn as "${known.remix}" for ${known.usedBy.join(', ')} and as "${remix}" for ${user}`,
      )
    }
    if (known) known.usedBy.push(user)
    else byCodePoint.set(codePoint, { codePoint, remix, usedBy: [user] })
  }

  for (const [name, codePoint] of icons) {
    const remix = iconOverrides[name] ?? (name.startsWith('icon-') ? name.slice('icon-'.length) : undefined)
    if (!remix) throw new Error(`no Remix icon chosen for "${name}"`)
    add(codePoint, remix, `"${name}"`)
  }
  for (const [role, codePoint] of Object.entries(glyphs)) {
    const remix = glyphSources[role as KelvoGlyphName] as string | undefined
    if (!remix) throw new Error(`no Remix icon chosen for the glyph "${role}"`)
    add(codePoint, remix, role)
  }
  return [...byCodePoint.values()].sort((a, b) => a.codePoint - b.codePoint)
}

export function hex(codePoint: number): string {
  return codePoint.toString(16).toUpperCase().padStart(4, '0')
}
