// Accessibility check of the screen a page shows: axe-core, WCAG 2 A and AA rules.
import axe from 'axe-core'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

export interface AxeViolation {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

/** A finding accepted on a screen, with the reason: e.g. the contrast of a colour the design fixes. */
export interface AcceptedFinding {
  id: string
  /** Only nodes whose selector contains this text; every node of the rule when absent. */
  target?: string
  reason: string
}

/**
 * Colours the home screen's layout fixes: the accent blue of the current to-do tab, of the
 * BMS source, of the "查看" chip and of the tab bar's selected label.
 */
export const HOME_FIXED_COLOURS: AcceptedFinding[] = [
  {
    id: 'color-contrast',
    target: 'todo-tabs__tab--current',
    reason: 'the fixed accent blue of the current tab',
  },
  {
    id: 'color-contrast',
    target: 'todo-card__source--bms',
    reason: 'the fixed accent blue of the BMS source',
  },
  { id: 'color-contrast', target: 'todo-card__chip', reason: 'the fixed accent blue of the "查看" chip' },
  {
    id: 'color-contrast',
    target: 'index-page__label--selected',
    reason: 'the fixed accent blue of the tab bar',
  },
]

export interface A11yOptions {
  /** "meta-viewport" is always accepted: a phone app's web layer locks zoom. */
  accept?: AcceptedFinding[]
  /** Only this part of the page (a CSS selector); default the whole document. */
  include?: string
}

/** Runs axe on the current state of the page and returns what it found. */
async function axeViolations(page: Page, options: { include?: string } = {}): Promise<AxeViolation[]> {
  // A screen sliding in or a sheet fading is drawn at part opacity, which axe would read as
  // low contrast: the check waits for the transitions that end (not a spinner's endless turn).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  await page.evaluate(axe.source)
  return page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: any }).axe
    const result = await axe.run(include ? { include: [include] } : document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n: any) => String(n.target.join(' '))),
    }))
  }, options.include ?? null)
}

/** Fails the test when axe finds a violation other than the accepted ones. */
export async function expectAccessible(page: Page, options: A11yOptions = {}): Promise<void> {
  const accepted: AcceptedFinding[] = [
    { id: 'meta-viewport', reason: 'zoom lock of the app web layer' },
    ...(options.accept ?? []),
  ]
  const isAccepted = (id: string, target: string) =>
    accepted.some((a) => a.id === id && (a.target === undefined || target.includes(a.target)))
  const violations = (await axeViolations(page, options))
    .map((v) => ({ ...v, targets: v.targets.filter((t) => !isAccepted(v.id, t)) }))
    .filter((v) => v.targets.length > 0)
  expect(violations, JSON.stringify(violations, null, 2)).toEqual([])
}
