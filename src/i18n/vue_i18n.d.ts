import type { Catalogue } from './zh'

// Every $t(…) and useI18n().t(…) checks its key against the Chinese catalogue.
declare module 'vue-i18n' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the augmentation is the catalogue's shape
  export interface DefineLocaleMessage extends Catalogue {}
}
