// The English texts, loaded when the user first chooses English.
import type { Catalogue } from '../zh'
import { app } from './app'
import { common } from './common'
import { favorites } from './favorites'
import { home } from './home'
import { host } from './host'
import { invoice } from './invoice'
import { login } from './login'
import { messages } from './messages'
import { privacy } from './privacy'
import { session } from './session'
import { upgrade } from './upgrade'
import { user } from './user'
import { webview } from './webview'

export const en: Catalogue = {
  app,
  common,
  login,
  home,
  messages,
  favorites,
  webview,
  user,
  invoice,
  privacy,
  upgrade,
  host,
  session,
}
