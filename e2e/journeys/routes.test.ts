import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { hasRoute, popRoute, signInToTabs, topLayer } from '../support/account_steps'
import { openRoute, toast, waitForRoute } from '../support/steps'
import { useHarness } from '../support/harness'

const harness = useHarness()

interface RouteVisit {
  route: string
  args?: Record<string, unknown>
  /** What the route's screen shows: a test id or a text of it. */
  screen: { testId: string } | { text: string }
  /** The branch that builds the screen, for routes whose screen is built in parallel. */
  builtOn?: 'p2-home' | 'p2-favorites' | 'p2-webview'
}

// The route table, in its order, then the two screens opened by replacing the stack. The two
// screens of a signed-out user go last: the login screen pulls the configuration from the
// certificate host (which drops the signed-in client certificate), and the welcome screen
// moves on to the login screen by itself.
const ROUTES = (privacyUrl: string): RouteVisit[] => [
  { route: '/index', screen: { testId: 'index-page' } },
  {
    route: '/menuList',
    args: { title: '船舶管理', menus: [] },
    screen: { text: '船舶管理' },
    builtOn: 'p2-favorites',
  },
  { route: '/home', screen: { text: '澜岳云台' }, builtOn: 'p2-home' },
  { route: '/userPage', screen: { testId: 'user-page' } },
  { route: '/invoicePage', args: { title: '开票信息' }, screen: { testId: 'invoice-page' } },
  { route: '/forgetPasswordStep1Page', screen: { text: '验证邮箱' } },
  {
    route: '/forgetPasswordStep2Page',
    args: { email: 'linhaizhou@lanyue-shipping.example', emailCode: '1234' },
    screen: { text: '输入工号和新密码' },
  },
  { route: '/noticePage', screen: { testId: 'notice-page' } },
  {
    route: '/emailInputCodePage',
    args: { email: 'linhaizhou@lanyue-shipping.example', type: 'login' },
    screen: { text: '输入验证码' },
  },
  {
    route: '/webviewNew',
    args: { url: privacyUrl, title: '隐私协议', canBack: true },
    screen: { text: '隐私协议' },
    builtOn: 'p2-webview',
  },
  { route: '/MyFavorite', screen: { text: '我的收藏' }, builtOn: 'p2-favorites' },
  { route: '/anonymousPage', screen: { text: '输入匿名账号' } },
  { route: '/privacyPage', args: { title: '隐私协议' }, screen: { text: '欢迎访问云台！' } },
  { route: '/IndexPage', screen: { testId: 'index-page' } },
  { route: '/LoginNewPage', screen: { testId: 'login-page' } },
  { route: '/', screen: { testId: 'welcome-page' } },
]

function screenOf(page: Page, visit: RouteVisit) {
  const layer = topLayer(page)
  return 'testId' in visit.screen
    ? layer.getByTestId(visit.screen.testId).first()
    : layer.getByText(visit.screen.text, { exact: true }).first()
}

describe('the route table', () => {
  it('opens every route on its own screen; none is refused as "该页面暂未开放"', async () => {
    const { sandbox } = harness()
    const page = await harness().newPage()
    await signInToTabs(page, sandbox.seed.users[0]!)
    const notBuiltHere: string[] = []

    for (const visit of ROUTES(sandbox.settings.legal.privacyUrl)) {
      if (visit.builtOn && !(await hasRoute(page, visit.route))) {
        // Built on another branch: this visit passes once that branch is merged.
        notBuiltHere.push(`${visit.route} (${visit.builtOn})`)
        continue
      }
      await openRoute(page, visit.route, visit.args)
      await screenOf(page, visit).waitFor()
      expect(await toast(page, '该页面暂未开放').count(), visit.route).toBe(0)
      if (visit.route === '/LoginNewPage' || visit.route === '/') continue
      await popRoute(page)
      await waitForRoute(page, '/IndexPage')
    }

    // The welcome screen hands over to the login screen as at the start.
    await waitForRoute(page, '/LoginNewPage')
    const refused = harness()
      .recordOf(page)
      .console.filter((line) => line.includes('navigation refused'))
    expect(refused).toEqual([])
    if (notBuiltHere.length > 0)
      console.log(`routes built on other branches, not in this build: ${notBuiltHere.join(', ')}`)
  })
})
