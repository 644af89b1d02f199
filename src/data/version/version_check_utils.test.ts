/*
 * Tables of inputs and expected results for comparing dotted version names and for cutting release
 * notes into lines.
 */
import { describe, expect, it } from 'vitest'
import { VersionCheckUtils } from './version_check_utils'

describe('VersionCheckUtils.isUpdateVersion', () => {
  // The twenty-digit pair needs comparison as text: as doubles the two would be equal, and 0
  // against 9 would then answer false. "2.010" beats "2.9" because its zero is dropped, leaving
  // 10.
  it.each([
    ['2.1.0', '2.0.9', true],
    ['2.0.10', '2.0.9', true],
    ['2.0', '2.0.0', false],
    ['1.9.9', '2.0.0', false],
    ['2.0.0', '2.0.0', false],
    ['2.0.0.1', '2.0.0', true],
    ['2.0.0.0', '2.0.0', false],
    ['3', '2.9.9', true],
    ['2.010', '2.9', true],
    ['12345678901234567890.0', '12345678901234567889.9', true],
    ['', '2.0.0', false],
    ['2.0.0', '', false],
  ])('%s against installed %s: %s', (remote, installed, expected) => {
    expect(VersionCheckUtils.isUpdateVersion(remote, installed)).toBe(expected)
  })

  // Each pair is equal before the bad component, since the loop returns at the first difference
  // and would not read further.
  it.each([
    ['2.0.x', '2.0.0'],
    ['2.0.0', '2.0.beta'],
    ['2..1', '2.0.1'],
    ['v2.1', '2.0'],
  ])('fails on a component that is not a decimal integer (%s against %s)', (remote, installed) => {
    expect(() => VersionCheckUtils.isUpdateVersion(remote, installed)).toThrow(/not a number/)
  })
})

describe('VersionCheckUtils.noteLines', () => {
  it.each([
    ['修复问题；新增功能', ['修复问题', '新增功能']],
    ['修复问题；\n新增\n功能', ['修复问题', '新增功能']],
    ['one entry', ['one entry']],
    ['', ['']],
  ])('%j', (notes, lines) => {
    expect(VersionCheckUtils.noteLines(notes)).toEqual(lines)
  })
})
