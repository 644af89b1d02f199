import * as v from 'valibot'
import { objectOf } from '@/data/schema'

/** A member that may be absent or null; present, it must be text, or the whole read fails. */
const optionalText = v.pipe(
  v.nullish(v.string()),
  v.transform((value) => value ?? undefined),
)

/**
 * The remote app configuration: the whole answer body, read into fields named in our words.
 * A period is "start,end"; the two lists are comma-separated; "open-page" is a path below the
 * web-application base.
 */
export const AppConfig = v.pipe(
  objectOf({
    theme: optionalText,
    'theme-valid-time': optionalText,
    'open-page': optionalText,
    'open-page-valid-time': optionalText,
    'cert-expire-list': optionalText,
    featureWhiteList: optionalText,
    'anony-valid-time': optionalText,
  }),
  v.transform((c) => ({
    theme: c.theme,
    themeValidTime: c['theme-valid-time'],
    openPage: c['open-page'],
    openPageValidTime: c['open-page-valid-time'],
    certExpireList: c['cert-expire-list'],
    featureWhiteList: c.featureWhiteList,
    anonyValidTime: c['anony-valid-time'],
  })),
)
export type AppConfig = v.InferOutput<typeof AppConfig>
