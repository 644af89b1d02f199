import { withTabScreens } from '@/pages/tabbar/tab_screens'
import WelcomePage from '@/pages/welcome_page/views/WelcomePage.vue'
import { RouteNames } from './route_names'
import { lazyScreen, type RouteDefinition } from './stack_navigator'

// The tab frame imports no page: its tab screens are named here and load with it.
const tabScreens = {
  home: () => import('@/pages/home/views/HomePage.vue'),
  user: () => import('@/pages/user/user/views/UserPage.vue'),
}
const indexPage = lazyScreen(() => withTabScreens(import('@/pages/tabbar/views/IndexPage.vue'), tabScreens))

/**
 * The route table: only routes whose screen exists in this build (the navigator
 * refuses any other name), then the two screens opened by replacing the stack.
 * The welcome screen is in the first bundle; every other one is a chunk of its own, loaded
 * when its route is first opened: `component: lazyScreen(() => import('…vue'))`. The login
 * screen's chunk loads while the welcome shows, with the texts.
 */
export const AppPage = {
  routes: [
    { name: RouteNames.welcome, component: WelcomePage },
    { name: RouteNames.index, component: indexPage },
    {
      name: RouteNames.menuList,
      component: lazyScreen(() => import('@/pages/favorite/views/MenuListPage.vue')),
    },
    { name: RouteNames.home, component: lazyScreen(() => import('@/pages/home/views/HomePage.vue')) },
    {
      name: RouteNames.userPage,
      component: lazyScreen(() => import('@/pages/user/user/views/UserPage.vue')),
    },
    {
      name: RouteNames.invoicePage,
      component: lazyScreen(() => import('@/pages/user/invoice/views/InvoicePage.vue')),
    },
    {
      name: RouteNames.forgetPasswordStep1Page,
      component: lazyScreen(() => import('@/pages/login/views/ForgetPasswordStep1Page.vue')),
    },
    {
      name: RouteNames.forgetPasswordStep2Page,
      component: lazyScreen(() => import('@/pages/login/views/ForgetPasswordStep2Page.vue')),
    },
    {
      name: RouteNames.noticePage,
      component: lazyScreen(() => import('@/pages/notice/views/NoticePage.vue')),
    },
    {
      name: RouteNames.emailInputCodePage,
      component: lazyScreen(() => import('@/pages/login/views/EmailInputCodePage.vue')),
    },
    {
      name: RouteNames.myFavorite,
      component: lazyScreen(() => import('@/pages/favorite/views/MyFavorite.vue')),
    },
    {
      name: RouteNames.anonymousPage,
      component: lazyScreen(() => import('@/pages/login/views/AnonymousPage.vue')),
    },
    {
      name: RouteNames.privacyPage,
      component: lazyScreen(() => import('@/pages/user/privacy/views/PrivacyPage.vue')),
    },
    {
      name: RouteNames.webviewNew,
      component: lazyScreen(() => import('@/pages/webview/views/WebViewNewPage.vue')),
    },
    {
      name: RouteNames.loginNewPage,
      component: lazyScreen(() => import('@/pages/login/views/LoginNewPage.vue')),
    },
    { name: RouteNames.indexPage, component: indexPage },
  ] satisfies RouteDefinition[] as readonly RouteDefinition[],
}
