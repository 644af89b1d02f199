import { Script, createContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import type { Sandbox } from './index'
import { jsonOf, useSignedInSandbox, type SignedInSandbox, type TestClient } from './test_support'

let sandbox: Sandbox
let client: TestClient
let session: SignedInSandbox['session']
useSignedInSandbox((fixture) => ({ sandbox, client, session } = fixture))

const page = (path: string) =>
  client.main(path, { identity: session.identity, headers: { cookie: `appToken=${session.token};` } })

/**
 * Matches the two shapes the pages write: a data element with `id` and `type`, and a bare code
 * element, whose type is then undefined. The lazy body ends at the first closing tag, as in a
 * browser, so data holding a raw closing tag would show up as extra matches.
 */
const scripts = (html: string) =>
  [...html.matchAll(/<script(?: id="[^"]*" type="([^"]*)")?>([\s\S]*?)<\/script>/g)].map((m) => ({
    type: m[1],
    text: m[2]!,
  }))

/** Just enough of an element for the pages' scripts: text, children, handlers. */
class FakeElement {
  textContent = ''
  className = ''
  onclick: unknown = null
  disabled = false
  children: FakeElement[] = []
  append(...children: FakeElement[]): void {
    this.children.push(...children)
  }
  replaceChildren(...children: FakeElement[]): void {
    this.children = children
  }
  /**
   * Own text first, then the children depth first, joined by blanks. Two neighbouring cells "报表编码"
   * and "R01" therefore read "报表编码 R01", which the middle page test looks for.
   */
  get text(): string {
    return [this.textContent, ...this.children.map((c) => c.text)].join(' ')
  }
}

/** Runs a page's script as a browser would open it at `hash`, against a minimal document. */
function openPage(html: string, hash: string) {
  // Relies on the order in the page: the data element comes first, the code second.
  const [data, code] = scripts(html)
  const elements = new Map<string, FakeElement>([['received', new FakeElement()]])
  // The page's script parses this text as soon as it starts, so it has to be in place before the
  // run.
  elements.get('received')!.textContent = data!.text
  const onHashChange: (() => void)[] = []
  // A plain object: assigning `hash` or `href` only stores the value. No event fires and nothing
  // is loaded.
  const location = { hash }
  const window: Record<string, unknown> = {
    location,
    document: {
      getElementById: (id: string) => {
        // Made on first use and then kept, so the script and a later `text(id)` see the same
        // element.
        if (!elements.has(id)) elements.set(id, new FakeElement())
        return elements.get(id)
      },
      createElement: () => new FakeElement(),
    },
    sessionStorage: { setItem: () => {}, removeItem: () => {} },
    // A promise that stays pending, which leaves a to-do page at its "加载中…" text.
    fetch: () => new Promise(() => {}),
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'hashchange') onHashChange.push(listener)
    },
  }
  // The context object is also the script's global, so `window.x` and a bare `x` have to mean the
  // same thing.
  window.window = window
  new Script(code!.text).runInContext(createContext(window))
  return {
    location,
    /** The browser fires "hashchange" after the script changed the hash. */
    settle: () => onHashChange.forEach((listener) => listener()),
    text: (id: string) => elements.get(id)?.text ?? '',
  }
}

describe('web application pages', () => {
  it.each([
    '/bms/',
    '/app_middle?redirectPath=/main/dashboard/fleet&isReload=1',
    '/anonymous/',
    '/kelvo/html/Privacy.html',
    '/kelvo/html/Agreement.html',
    '/kelvo/html/download/download.html',
  ])('%s is a UTF-8 page whose scripts compile', async (path) => {
    const res = await page(path)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('text/html;charset=UTF-8')
    const found = scripts(res.text)
    expect(found.map((s) => s.type)).toEqual(['application/json', undefined])
    expect(() => new Script(found[1]!.text)).not.toThrow()
    expect(JSON.parse(found[0]!.text)).toMatchObject({
      appTokenCookie: session.token,
      clientCertificate: sandbox.seed.users[0]!.id,
    })
  })

  it('keeps what the request carried inside its data element', async () => {
    const probe = '</script><script>alert(1)</script>'
    const res = await client.main('/app_middle?redirectPath=/main/hr', {
      identity: session.identity,
      headers: { 'x-probe': probe },
    })
    const found = scripts(res.text)
    // A raw probe would end the data element early and open another script, giving three matches
    // instead of two.
    expect(found).toHaveLength(2)
    expect(JSON.parse(found[0]!.text).headers['x-probe']).toBe(probe)
  })

  it('the BMS page reads its to-do with the "appToken" cookie', async () => {
    const taskId = sandbox.seed.users[0]!.taskIds[2]!
    const withCookie = await page(`/bms/api/todo/${taskId}`)
    expect(jsonOf(withCookie)).toMatchObject({ open: true, record: { taskId } })
    // The client certificate is still presented here; the 401 comes from the missing cookie alone.
    const withoutCookie = await client.main(`/bms/api/todo/${taskId}`, { identity: session.identity })
    expect(withoutCookie.status).toBe(401)
  })

  it.each([
    [
      'a to-do path',
      'redirectPath=/todo_detail/TASK-1&platform=app&__tag=待办(修理)',
      '#/todo_detail/TASK-1?platform=app&__tag=待办(修理)&isReload=1',
      '加载中',
    ],
    ['a report path', 'redirectPath=report_show/R01', '#/report_show/R01?isReload=1', '报表编码 R01'],
    [
      'a page name',
      'redirectName=MsgList&needOpenModalsId=MSG-00102',
      '#/MsgList?needOpenModalsId=MSG-00102&isReload=1',
      '页面 MsgList',
    ],
  ])('the BMS middle page hands %s over with a history entry', async (_, redirect, target, shown) => {
    const opened = openPage(
      (await page('/bms/')).text,
      `#/app_middle?${redirect}&isReload=1&appToken=${session.token}&time=1`,
    )
    expect(opened.location.hash).toBe(target)
    // Until this call the view still shows the middle page's own card.
    opened.settle()
    expect(opened.text('view')).toContain(shown)
  })

  it('the BMS middle page asked to sign in again goes through the single sign-on, which hands the route back', async () => {
    const route = `#/app_middle?redirectPath=/todo_detail/TASK-1&platform=app&isReload=1&appToken=${session.token}`
    const opened = openPage((await page('/bms/')).text, `${route}&sso=1&time=1`)
    const target = (opened.location as { href?: string }).href!
    // `&sso=1` is gone from the route handed over; left in, the returning page would ask for
    // sign-on again.
    expect(target).toBe('/bms/sso_login?redirect=' + encodeURIComponent(`${route}&time=1`))
    const handed = await page(target)
    expect([handed.status, handed.headers.location]).toEqual([302, `/bms/?sso=done${route}&time=1`])
  })

  it.each(['https://evil.example/', '//evil.example/', ''])(
    'the single sign-on hands back to nothing but a BMS route: %j',
    async (redirect) => {
      const res = await page('/bms/sso_login?redirect=' + encodeURIComponent(redirect))
      expect([res.status, res.headers.location]).toEqual([400, undefined])
    },
  )

  it('the data-integration page moves on to its redirect path once, and a reload stays there', async () => {
    const html = (await page('/app_middle?redirectPath=/main/dashboard/fleet&isReload=1&time=1')).text
    const opened = openPage(html, '')
    expect(opened.location.hash).toBe('#/main/dashboard/fleet')
    opened.settle()
    expect(opened.text('dss-route')).toContain('/main/dashboard/fleet')
    // The same HTML still names the redirect path, but a hash that is already there wins.
    expect(openPage(html, '#/main/report').location.hash).toBe('#/main/report')
  })

  it('the BMS page shows the handled to-do of a "TodoDetail" message, which cannot be completed again', async () => {
    const unread = jsonOf<{ records: { routerName: string; todoListRecord?: Record<string, string> }[] }>(
      await client.api('/api/message-service/message/pageByChannel', session, 'POST', {
        platform: 'BMS',
        size: 15,
        current: 1,
        channel: 1,
        dustbinFlag: 0,
        condition: '',
        readFlag: 0,
        sort: '',
      }),
    )
    const todo = unread.records.find((m) => m.routerName === 'TodoDetail')!.todoListRecord!
    // Looked up by process instance id, not by task id, as such a message hands it over.
    const detail = await page(`/bms/api/todo/${todo.processInstanceId}`)
    expect(jsonOf(detail)).toMatchObject({ open: false, record: { businessTitle: todo.businessTitle } })
    const complete = await client.main(`/bms/api/todo/${todo.processInstanceId}/complete`, {
      method: 'POST',
      identity: session.identity,
      headers: { cookie: `appToken=${session.token}` },
    })
    expect(complete.status).toBe(488)
  })
})
