/*
 * Types the plugin for TypeScript importers, rule name included.
 */
import type { Rule } from 'eslint'

declare const plugin: { rules: Record<'no-cjk-literal', Rule.RuleModule> }
export default plugin
