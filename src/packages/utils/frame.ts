/**
 * Runs `callback` once the next frame has been drawn. Without a display (node) a
 * macrotask stands in for the frame, so the caller still goes after the current build.
 */
export function afterNextFrame(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame
  if (typeof raf === 'function') {
    // A frame's callback runs before that frame paints; a task queued from it runs after the paint.
    raf(() => setTimeout(callback, 0))
  } else {
    setTimeout(callback, 0)
  }
}
