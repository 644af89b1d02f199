/*
 * Compares the image files on disk with the job list that describes them. PNG jobs are checked
 * through the fixed fields at the start of the file, SVG jobs by equality with their source text.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { imageDir, imageJobs, pngScale, sourceDir } from './images'

const pngs = imageJobs.filter((j) => j.output.endsWith('.png'))
const svgs = imageJobs.filter((j) => j.output.endsWith('.svg'))

describe('the served images', () => {
  it.each(pngs.map((j) => [j.output, j] as const))(
    '%s is drawn at its pixels per unit (three unless given), as a palette image',
    (_, job) => {
      const png = readFileSync(join(imageDir, job.output))
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      // IHDR comes first in a PNG, so the big-endian width is at byte 16 and the height at 20.
      // login/logo.png, 78 × 50 units at scale 3, must read 234 × 150.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
        job.width * (job.scale ?? pngScale),
        job.height * (job.scale ?? pngScale),
      ])
      // IHDR: bit depth 8, colour type 3 (indexed).
      expect([png[24], png[25]]).toEqual([8, 3])
    },
  )

  it.each(svgs.map((j) => [j.output, j] as const))('%s is its current source at its size', (_, job) => {
    const served = readFileSync(join(imageDir, job.output), 'utf8')
    expect(served).toBe(readFileSync(join(sourceDir, job.source), 'utf8'))
    expect(served).toMatch(new RegExp(`<svg [^>]*viewBox="0 0 ${job.width} ${job.height}"`))
  })
})
