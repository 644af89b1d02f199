/*
 * Checks which executable findChromium picks, using stub scripts in a temporary folder. Each case
 * passes its own env object, so the PATH of the machine plays no part. The stubs are written while
 * the describe body runs, because the case tables need their paths.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findChromium } from './chromium.mjs'

describe('finding the Chromium of this machine', () => {
  const root = mkdtempSync(join(tmpdir(), 'kelvo-chromium-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  const file = (path: string, mode: number) => {
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), '#!/bin/sh\n', { mode })
    return join(root, path)
  }
  const early = file('early/chromium-browser', 0o755)
  const late = file('late/chromium', 0o755)
  const plain = file('plain/chromium', 0o644)
  const path = (...dirs: string[]) => dirs.map((d) => join(root, d)).join(delimiter)

  // In the second case the early folder comes first on PATH but holds only chromium-browser. The
  // search tries a name in all folders before the next name, so late/chromium wins.
  it.each([
    ['CHROMIUM_PATH, when it names an executable', { CHROMIUM_PATH: late, PATH: path('early') }, late],
    ['the first name that any PATH folder has', { PATH: path('early', 'late') }, late],
    ['an executable only, not a plain file of the name', { PATH: path('plain', 'early') }, early],
  ])('takes %s', (_, env, expected) => {
    expect(findChromium(env)).toBe(expected)
  })

  it.each([
    ['CHROMIUM_PATH is not executable', { CHROMIUM_PATH: plain, PATH: path('late') }, plain],
    ['nothing on PATH is a Chromium', { PATH: path('plain') }, 'No Chromium found'],
  ])('fails, saying what to do, when %s', (_, env, message) => {
    expect(() => findChromium(env)).toThrow(message)
  })
})
