// @vitest-environment happy-dom
import * as v from 'valibot'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { services } from '@/packages/registry/service_registry'
import { background } from '@/packages/tasks/background'
import { KelvoGlyph, KelvoIcon } from '@/packages/theme/kelvo_icon'
import { AuthService } from '@/services/auth/auth_service'
import { UserProfile } from '@/data/session/user_profile'
import { startTestApp } from '@/testing/harness'
import { UserController } from '@/pages/user/user/controllers/user_controller'
import IndexPage from './IndexPage.vue'

beforeEach(async () => {
  await startTestApp()
  services.find(AuthService).currentUser.value = v.parse(UserProfile, { id: 'U1', realName: '林海舟' })
})

describe('IndexPage', () => {
  it('shows "首页" first and switches to "我", keeping both pages and swapping the glyphs', async () => {
    const wrapper = mount(IndexPage, { global: { stubs: { HomePage: true } } })
    const icons = () => wrapper.findAll('.index-page__icon').map((i) => i.text())
    const visible = () =>
      wrapper
        .findAll('.index-page__tab-page')
        .filter((p) => (p.element as HTMLElement).style.display !== 'none')

    expect(wrapper.findAll('.index-page__label').map((l) => l.text())).toEqual(['首页', '我'])
    expect(icons()).toEqual([KelvoIcon.char(KelvoGlyph.homeTabSelected), KelvoIcon.char(KelvoGlyph.userTab)])
    expect(visible().map((p) => p.attributes('data-tab'))).toEqual(['首页'])

    const pages = wrapper.findAll('.index-page__tab-page').map((p) => p.element)
    await wrapper.findAll('.index-page__item')[1]!.trigger('click')
    expect(icons()).toEqual([KelvoIcon.char(KelvoGlyph.homeTab), KelvoIcon.char(KelvoGlyph.userTabSelected)])
    expect(visible().map((p) => p.attributes('data-tab'))).toEqual(['我'])
    wrapper.findAll('.index-page__tab-page').forEach((p, i) => expect(p.element).toBe(pages[i]))
  })

  it('builds the user screen once: switching tabs keeps its content without reloading it', async () => {
    const wrapper = mount(IndexPage, { global: { stubs: { HomePage: true } } })
    await background.settled()
    const controller = services.find(UserController)
    await wrapper.findAll('.index-page__item')[1]!.trigger('click')
    await wrapper.findAll('.index-page__item')[0]!.trigger('click')
    await wrapper.findAll('.index-page__item')[1]!.trigger('click')
    await flushPromises()
    expect(services.find(UserController)).toBe(controller)
    expect(wrapper.find('.user-page__name').text()).toBe('林海舟')
  })
})
