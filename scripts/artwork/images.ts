import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
export const sourceDir = join(here, 'src')
export const imageDir = join(here, '../../public/static/images')

// Every picture the app serves under /static/images, with its size in design units. PNGs are drawn at
// three device pixels per unit; SVGs are served as drawn.
export interface ImageJob {
  /** path under /static/images */
  output: string
  /** file in scripts/artwork/src */
  source: string
  width: number
  height: number
  /** drawn in white only, keeping the shape's transparency */
  white?: boolean
  /** device pixels per unit, when not pngScale (the app icons are drawn at their pixel size) */
  scale?: number
}

export const pngScale = 3

export const imageJobs: readonly ImageJob[] = [
  { output: 'login/logo.png', source: 'logo.svg', width: 78, height: 50 },
  { output: 'login/logo-primary.png', source: 'logo.svg', width: 32, height: 20 },
  { output: 'login/logo-white.png', source: 'logo.svg', width: 32, height: 20, white: true },
  { output: 'welcome-zh.png', source: 'welcome.svg', width: 375, height: 812 },
  { output: 'upgrades-bg.png', source: 'upgrades-bg.svg', width: 295, height: 160 },
  { output: 'upgrades.png', source: 'upgrades.svg', width: 140, height: 140 },
  { output: 'wework.svg', source: 'wework.svg', width: 40, height: 40 },
  { output: 'result-null.svg', source: 'result-null.svg', width: 80, height: 80 },
  { output: 'favorite-null.svg', source: 'favorite-null.svg', width: 80, height: 80 },
  { output: 'modal-close.svg', source: 'modal-close.svg', width: 20, height: 20 },
  // The web app manifest's icons (public/manifest.webmanifest).
  { output: 'icons/icon-192.png', source: 'app-icon.svg', width: 192, height: 192, scale: 1 },
  { output: 'icons/icon-512.png', source: 'app-icon.svg', width: 512, height: 512, scale: 1 },
  {
    output: 'icons/icon-maskable-512.png',
    source: 'app-icon-maskable.svg',
    width: 512,
    height: 512,
    scale: 1,
  },
]
