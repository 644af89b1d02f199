import type { Catalogue } from './zh'

/** Every key of the catalogue, as "area.key". */
export type TextKey = KeysOf<Catalogue>

type KeysOf<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : KeysOf<T[K], `${Prefix}${K}.`>
}[keyof T & string]

/**
 * A text of the catalogue in the chosen language, `{name}` filled from `values`. Plain code
 * that shows texts (the data layer, host ports) takes one of these from whoever builds it.
 */
export type Translate = (key: TextKey, values?: Record<string, string | number>) => string
