import { shallowRef, watch, type VNodeRef } from 'vue'

/**
 * A template ref (`:ref="…"`) whose element carries `className` while `on()` holds. The class
 * is set on the element itself, not through a render: a screen that re-renders for it would
 * redraw everything it holds (the editor's panels, the menu tree) in a keystroke's frame.
 */
export function classWhile(className: string, on: () => boolean): VNodeRef {
  const element = shallowRef<Element>()
  watch([on, element], ([active, target]) => target?.classList.toggle(className, active), { flush: 'sync' })
  return (target) => {
    element.value = target instanceof Element ? target : undefined
  }
}
