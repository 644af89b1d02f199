/*
 * Checks the rules for page arguments as tables of input and expected result, with no app or page
 * started. Each function under test is pure, so a row stands alone and the order of rows does not
 * matter. Accepted input is compared with the exact text handed back, because callers send or
 * write that text; refused input must give null and not throw.
 */
import { describe, expect, it } from 'vitest'
import { companyAddress, cookieDomain, previewFileName, telephoneNumber } from './bridge_rules'

const API = 'https://api.prod.example'
const WEB = 'https://web.prod.example:8443'
/**
 * Matching is by whole origin: port 8443 belongs to the web host alone, so the API host with that
 * port is refused.
 */
const ORIGINS = [API, WEB]

describe('companyAddress', () => {
  it.each([
    ['a path joined to the base', '/api/app-service/file/upload', `${API}/api/app-service/file/upload`],
    ['a full URL of the web host', `${WEB}/api/x?a=1`, `${WEB}/api/x?a=1`],
    ['a path with dot segments, as sent', '/api/../bms/x', `${API}/bms/x`],
    ['a path that starts like a host, as a path', '//evil.example/x', `${API}//evil.example/x`],
  ])('keeps %s', (_, address, sent) => {
    // The result is the parsed URL's text, not the input: "/api/../bms/x" comes back as "/bms/x"
    // on the base.
    expect(companyAddress(address, API, ORIGINS)).toBe(sent)
  })

  it.each([
    ['a user part glued to the base', '@evil.example/steal'],
    ['a host glued to the base', '.evil.example/steal'],
    ['a port glued to the base', ':8443/x'],
    ['another host', 'https://evil.example/upload'],
    ['a company host with a user part', `https://u:p@api.prod.example/x`],
    ['another port of the company host', 'https://api.prod.example:444/x'],
    ['another scheme', 'ftp://api.prod.example/x'],
    ['no URL at all', 'https://'],
  ])('refuses %s', (_, address) => {
    expect(companyAddress(address, API, ORIGINS)).toBeNull()
  })
})

describe('previewFileName', () => {
  it.each([
    ['the last path component', 'a/b/report', 'pdf', 'report.pdf'],
    ['"文件预览" without a name', undefined, 'docx', '文件预览.docx'],
    ['dots in the name', '..', 'pdf', '...pdf'],
    ['an empty type', 'notes', '', 'notes.'],
  ])('uses %s', (_, fileName, fileType, expected) => {
    expect(previewFileName(fileName, fileType)).toBe(expected)
  })

  // The last two rows pass the separator check and fail on the finished name: "" with type ""
  // gives ".", and "." with type "" gives "..".
  it.each([
    ['a type that climbs out', 'report', 'pdf/../../documents/pubKey/20250101.p12'],
    ['a type with a backslash', 'report', 'pdf\\..\\x'],
    ['a name with a backslash', 'a\\..\\report', 'pdf'],
    ['a control character', 'rep\nort', 'pdf'],
    ['the directory itself', '', ''],
    ['the parent directory', '.', ''],
  ])('refuses %s', (_, fileName, fileType) => {
    expect(previewFileName(fileName, fileType)).toBeNull()
  })
})

describe('telephoneNumber', () => {
  it.each([
    ['021-5888-0001', '02158880001'],
    ['+86-21-5888-0001', '+862158880001'],
    ['110', '110'],
  ])('dials %s as %s', (given, dialled) => {
    expect(telephoneNumber(given)).toBe(dialled)
  })

  // Only dashes are stripped, so a space, "*" or ";" left over fails the digit pattern. "12" is
  // one digit short of the minimum of three, and 42 is not a string.
  it.each([['*#06#'], ['123;456'], ['12'], ['021 5888 0001'], ['tel:110'], [''], [42], [null]])(
    'does not dial %j',
    (given) => {
      expect(telephoneNumber(given)).toBeNull()
    },
  )
})

describe('cookieDomain', () => {
  it.each([
    ['a.b.c.d', '.c.d'],
    ['c.d', '.c.d'],
    ['h', '.h'],
  ])('%s → %s', (host, domain) => {
    expect(cookieDomain(host)).toBe(domain)
  })
})
