/**
 * Runs `callback` once the next frame has been drawn. Without a display (node) a
 * macrotask stands in for the frame, so the caller still goes after the current build.
 */
export function afterNextFrame(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame
  if (typeof raf === 'function') {
    // The callback of one frame runs before that frame paints; the next one runs after it.
    raf(() => setTimeout(callback, 0))
  } else {
    setTimeout(callback, 0)
  }
}
