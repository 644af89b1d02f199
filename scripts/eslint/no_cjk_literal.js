// Every text the user reads comes from the catalogues (src/i18n/), so that each one has its
// English twin. This rule finds Chinese written straight into code or templates. Log lines
// are the developers' and stay as they are; a word that must match what a backend sends is
// allowed where a disable comment says so.

const CJK = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/

/** Whether `node` is an argument (or part of one) of a call on the app's log: `Log.debug(…)`. */
function inLogCall(node) {
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (
      parent.type === 'CallExpression' &&
      parent.arguments.includes(child) &&
      parent.callee.type === 'MemberExpression' &&
      parent.callee.object.type === 'Identifier' &&
      parent.callee.object.name === 'Log'
    ) {
      return true
    }
  }
  return false
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'no Chinese text outside the Chinese catalogue' },
    messages: { literal: 'A text the user reads belongs in the catalogues (src/i18n/): "{{text}}"' },
    schema: [],
  },
  create(context) {
    const report = (node, text) => {
      if (!CJK.test(text) || inLogCall(node)) return
      context.report({ node, messageId: 'literal', data: { text: text.trim().slice(0, 40) } })
    }
    const script = {
      Literal: (node) => typeof node.value === 'string' && report(node, node.value),
      TemplateElement: (node) => report(node, node.value.cooked ?? node.value.raw),
    }
    const services = context.sourceCode.parserServices
    if (!services?.defineTemplateBodyVisitor) return script
    return services.defineTemplateBodyVisitor(
      {
        ...script,
        VText: (node) => report(node, node.value),
        VLiteral: (node) => report(node, node.value),
      },
      script,
    )
  },
}

export default { rules: { 'no-cjk-literal': rule } }
