// The Chinese texts of the app, the language it starts in. Each screen area keeps its texts
// in a module of its own; the English catalogue has the same shape, key for key.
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

export const zh = {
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

export type Catalogue = typeof zh
