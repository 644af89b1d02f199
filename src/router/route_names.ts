/** Names of the routes. Screens opened by replacing the whole stack get "/" + their class name. */
export const RouteNames = {
  welcome: '/',
  index: '/index',
  menuList: '/menuList',
  home: '/home',
  userPage: '/userPage',
  invoicePage: '/invoicePage',
  forgetPasswordStep1Page: '/forgetPasswordStep1Page',
  forgetPasswordStep2Page: '/forgetPasswordStep2Page',
  noticePage: '/noticePage',
  emailInputCodePage: '/emailInputCodePage',
  webviewNew: '/webviewNew',
  myFavorite: '/MyFavorite',
  anonymousPage: '/anonymousPage',
  privacyPage: '/privacyPage',
  /** The login screen, opened as the only route. */
  loginNewPage: '/LoginNewPage',
  /** The tab frame, opened as the only route after sign-in. */
  indexPage: '/IndexPage',
} as const
