import * as v from 'valibot'
import { integer, lenientObject } from '@/data/schema'

/** A published version as the backend sends it; a member of the wrong type is left out. */
export const VersionRecord = lenientObject({
  version: v.string(),
  deviceType: v.string(),
  /** 1 when the release must be installed. */
  forceUpdate: integer,
  downloadUrl: v.string(),
  /** Release notes, entries separated by "；". */
  comment: v.string(),
  id: v.string(),
  updateTime: v.string(),
  userId: v.string(),
  platform: v.string(),
  currVersion: v.string(),
  skipVersion: v.string(),
})
export type VersionRecord = v.InferOutput<typeof VersionRecord>

/** Who skips which version from which: the question and the record of a skip. */
export interface SkipRequest {
  userId: string | undefined
  skipVersion: string
  currVersion: string
}

/** A skip request's body: the whole version record, keys in its order, absent as null. */
export const skipRequestBody = (x: SkipRequest) => ({
  version: null,
  deviceType: null,
  forceUpdate: null,
  downloadUrl: null,
  comment: null,
  id: null,
  updateTime: null,
  userId: x.userId ?? null,
  platform: 'Android',
  currVersion: x.currVersion,
  skipVersion: x.skipVersion,
})
