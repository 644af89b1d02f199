// @vitest-environment happy-dom
import { closeToast } from 'vant'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { configureVantToast, OVERLAY_ROOT_ID, VantToast } from './vant_toast'

/**
 * Waits two Vue ticks, because a render in the first can queue further changes that reach the page
 * only in the second.
 */
const settle = async () => {
  await nextTick()
  await nextTick()
}
/**
 * A dismissed toast can stay in the page with display none, so finding its element doesn't prove
 * that it shows. This returns the first one not hidden, or undefined.
 */
const shownToast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.style.display !== 'none')

// The defaults are set on Vant itself, not on a VantToast, so one call serves the toasts of every
// test here.
beforeAll(() => configureVantToast())
// Vant's toast and the class on the body are shared by the tests: without this, one test's spinner
// would still be there in the next.
afterEach(() => {
  closeToast(true)
  document.body.innerHTML = ''
  document.body.className = ''
})

describe('VantToast', () => {
  it('shows a circular spinner that takes no touches beneath until dismissed', async () => {
    const toast = new VantToast()
    toast.loading()
    await settle()
    expect(shownToast()?.querySelector('.van-loading--circular')).not.toBeNull()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    toast.dismiss()
    await settle()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('replaces a showing spinner with a toast', async () => {
    const toast = new VantToast()
    toast.loading()
    await settle()
    toast.info('请求超时')
    await settle()
    // Counts hidden toasts as well, so a spinner left behind with display none would fail here.
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1)
    expect(shownToast()?.textContent).toBe('请求超时')
    expect(shownToast()?.querySelector('.van-loading')).toBeNull()
  })

  it('breaks a long English toast between words only', async () => {
    new VantToast().info('For your first sign-in, use WeCom or your account and password')
    await settle()
    expect(shownToast()?.classList).toContain('van-toast--break-word')
  })

  it('shows toasts inside the frame once the frame exists', async () => {
    // The element must be in the page before the toast is asked for, since its place is looked up
    // at each call.
    const root = document.createElement('div')
    root.id = OVERLAY_ROOT_ID
    document.body.append(root)
    new VantToast().success('修改成功')
    await settle()
    expect(root.querySelector('.van-toast')?.textContent).toContain('修改成功')
  })
})
