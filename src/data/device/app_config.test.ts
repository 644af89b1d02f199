/*
 * Checks how the remote configuration is read: its keys are renamed, null counts as absent and
 * unknown members are dropped. Most cases parse the schema directly; the failures go through
 * read(), which puts the given label and the member's name into the message.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { read } from '@/data/schema'
import { AppConfig } from './app_config'

describe('reading the remote configuration', () => {
  it('names the members in our words', () => {
    const config = v.parse(AppConfig, {
      theme: 'grey',
      'theme-valid-time': 'a,b',
      'open-page': '/splash.jpg',
      'open-page-valid-time': 'c,d',
      'cert-expire-list': 'x,y',
      featureWhiteList: 'feature-notice',
      'anony-valid-time': 'e,f',
    })
    expect(config).toEqual({
      theme: 'grey',
      themeValidTime: 'a,b',
      openPage: '/splash.jpg',
      openPageValidTime: 'c,d',
      certExpireList: 'x,y',
      featureWhiteList: 'feature-notice',
      anonyValidTime: 'e,f',
    })
  })

  it.each([
    ['absent', {}],
    ['null', { 'theme-valid-time': null }],
  ])('a member that is %s is none', (_, json) => {
    // Both cases end as undefined, so users of the configuration have one form of "none" to test
    // for.
    expect(v.parse(AppConfig, json).themeValidTime).toBeUndefined()
  })

  it('ignores members it does not know', () => {
    expect(v.parse(AppConfig, { theme: 'grey', colour: 7 })).toMatchObject({ theme: 'grey' })
  })

  // A wrong type isn't treated as absent: one number where text belongs fails the whole read.
  it.each([
    ['a member that is not text', { 'theme-valid-time': 7 }, /^the app configuration\.theme-valid-time: /],
    ['an answer that is a list', ['theme'], /^the app configuration: not a JSON object$/],
  ])('fails on %s', (_, json, message) => {
    expect(() => read(AppConfig, json, 'the app configuration')).toThrow(message)
  })
})
