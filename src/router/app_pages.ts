import MenuListPage from '../pages/favorite/views/MenuListPage.vue'
import MyFavorite from '../pages/favorite/views/MyFavorite.vue'
import EmailInputCodePage from '../pages/login/views/EmailInputCodePage.vue'
import AnonymousPage from '../pages/login/views/AnonymousPage.vue'
import ForgetPasswordStep1Page from '../pages/login/views/ForgetPasswordStep1Page.vue'
import ForgetPasswordStep2Page from '../pages/login/views/ForgetPasswordStep2Page.vue'
import LoginNewPage from '../pages/login/views/LoginNewPage.vue'
import HomePage from '../pages/home/views/HomePage.vue'
import { NoticeBinding } from '../pages/notice/bindings/notice_binding'
import NoticePage from '../pages/notice/views/NoticePage.vue'
import IndexPage from '../pages/tabbar/views/IndexPage.vue'
import { InvoiceBinding } from '../pages/user/invoice/bindings/invoice_binding'
import InvoicePage from '../pages/user/invoice/views/InvoicePage.vue'
import UserPage from '../pages/user/user/views/UserPage.vue'
import PrivacyPage from '../pages/user/privacy/views/PrivacyPage.vue'
import WelcomePage from '../pages/welcome_page/views/WelcomePage.vue'
import { RouteNames } from './route_names'
import type { RouteDefinition } from './stack_navigator'

/**
 * The route table: only routes whose screen exists in this build (the navigator
 * refuses any other name), then the two screens opened by replacing the stack.
 */
export const AppPage = {
  routes: [
    { name: RouteNames.welcome, component: WelcomePage },
    { name: RouteNames.index, component: IndexPage },
    { name: RouteNames.menuList, component: MenuListPage },
    { name: RouteNames.home, component: HomePage },
    { name: RouteNames.userPage, component: UserPage },
    { name: RouteNames.invoicePage, component: InvoicePage, binding: () => new InvoiceBinding() },
    { name: RouteNames.forgetPasswordStep1Page, component: ForgetPasswordStep1Page },
    { name: RouteNames.forgetPasswordStep2Page, component: ForgetPasswordStep2Page },
    { name: RouteNames.noticePage, component: NoticePage, binding: () => new NoticeBinding() },
    { name: RouteNames.emailInputCodePage, component: EmailInputCodePage },
    { name: RouteNames.myFavorite, component: MyFavorite },
    { name: RouteNames.anonymousPage, component: AnonymousPage },
    { name: RouteNames.privacyPage, component: PrivacyPage },
    { name: RouteNames.loginNewPage, component: LoginNewPage },
    { name: RouteNames.indexPage, component: IndexPage },
  ] satisfies RouteDefinition[] as readonly RouteDefinition[],
}
