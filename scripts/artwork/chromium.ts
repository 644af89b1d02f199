import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../chromium.mjs'

/** A headless Chromium of this machine (see scripts/chromium.mjs). */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true })
}
