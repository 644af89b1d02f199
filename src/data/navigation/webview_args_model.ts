import * as v from 'valibot'
import { jsonObject, lenient, objectOf } from '@/data/schema'

/** The arguments of the in-app web page, read from its route's map; a member of the wrong type is left out. */
export const WebviewArgsModel = objectOf({
  url: lenient(v.string()),
  canBack: lenient(v.boolean()),
  /** "BMS", "数据集成平台" and "匿名考核" also select behaviour of the page. */
  title: lenient(v.string()),
  /** Extra headers of the first load only; a header whose value is not text would not be sent as meant. */
  headers: lenient(v.pipe(jsonObject, v.record(v.string(), v.string()))),
})
export type WebviewArgsModel = v.InferOutput<typeof WebviewArgsModel>
