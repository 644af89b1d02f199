/*
 * Runs the rule over small sources, first as TypeScript and then as Vue templates, because it
 * returns different visitors for the two parsers. A valid source must give no report, an invalid
 * one exactly one.
 */
import { RuleTester } from 'eslint'
import vueParser from 'vue-eslint-parser'
import tseslint from 'typescript-eslint'
import { describe, it } from 'vitest'
import plugin from './no_cjk_literal.js'

RuleTester.describe = describe
RuleTester.it = it
const rule = plugin.rules['no-cjk-literal']
/**
 * RuleTester compares the number of reports too, so a second report on the same source would fail
 * the case.
 */
const literal = [{ messageId: 'literal' }]

describe('no-cjk-literal', () => {
  new RuleTester({ languageOptions: { parser: tseslint.parser } }).run('in code', rule, {
    valid: [
      "toast.info(t('login.wrongPassword'))",
      "Log.debug('证书下载：写入文件')",
      'Log.custom(`证书设置：${step}`, `使用密码长度：${n}`)',
      "// 注释里的中文\nconst a = 'plain'",
      "const route = '/loginNewPage'",
    ],
    invalid: [
      { code: "toast.info('账号或密码错误')", errors: literal },
      { code: 'const text = `请求失败 ${status}`', errors: literal },
      { code: "throw new Error('网络异常：' + reason)", errors: literal },
      { code: "log('证书下载')", errors: literal },
    ],
  })

  // This parser offers the template visitor, so text nodes, attribute values and strings inside
  // mustaches are reached here.
  new RuleTester({ languageOptions: { parser: vueParser } }).run('in templates', rule, {
    valid: ['<template><p>{{ $t("app.retry") }}</p><img alt="" /></template>'],
    invalid: [
      { code: '<template><button>重试</button></template>', errors: literal },
      { code: '<template><input placeholder="请输入账号" /></template>', errors: literal },
      { code: '<template><p>{{ busy ? "加载中" : "" }}</p></template>', errors: literal },
    ],
  })
})
