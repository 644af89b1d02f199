// The headless Chromium the journeys and the bench drive, and the phone they open pages on.
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core'
import { findChromium } from './chromium.mjs'

// Nothing but the page talks to the network, and no GPU differences between machines.
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** A phone: 375 × 812 CSS pixels, touch, mobile layout. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/** Starts a headless Chromium of this machine (see scripts/chromium.mjs) with the shared flags. */
export function launchChromium(executablePath: string = findChromium()): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: FLAGS })
}
