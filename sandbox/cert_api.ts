// The certificate service: client certificates for each sign-in method, and the
// e-mail services that run before a user has a certificate.
import { isJsonObject } from '../src/data/schema'
import { aesDecrypt, md5Hex } from './codec'
import type { SandboxCore } from './core'
import { bodyJson, empty, file, json, refuse, type Answer, type Route } from './http'
import { passwordUser, tokenAnswer } from './main_api'
import { say } from './messages'
import type { CodePurpose, IssueMethod } from './state'

/**
 * A refused download answers like the real service: HTTP 200 with a small JSON body and
 * no certificate. The app stores it as its certificate file, which then does not open.
 */
function noCertificate(msg: string): Answer {
  return json({ code: 401, msg, data: null })
}

/**
 * Accepts 8 to 16 printable ASCII characters without spaces, with at least one letter and one
 * digit: "abcd1234" passes, "abcdefgh" lacks a digit and "abc 12345" contains a space.
 */
const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[\x21-\x7e]{8,16}$/

export function certApiRoutes(core: SandboxCore): Route[] {
  // Every handler below closes over this one state object, which stays valid because core.reset()
  // resets it in place instead of replacing it.
  const { state } = core

  // Shared last step of the three download routes. The password protects the PKCS#12 and is not
  // part of the answer, so the caller must choose one that the device can derive from what it
  // sent.
  const issue = async (subject: string, method: IssueMethod, password: string): Promise<Answer> => {
    const identity = await core.authority.issueClient(subject, password)
    const record = {
      user: subject,
      method,
      serial: identity.serial,
      notAfter: identity.notAfter.getTime(),
      time: Date.now(),
    }
    // The control's revokeCertificates finds serials by filtering this list on the user field, so
    // a certificate missing here could not be revoked that way.
    state.issuedCertificates.push(record)
    core.events.emit('certificate', record)
    return file(identity.pkcs12, 'application/x-pkcs12', `${subject}.p12`)
  }

  return [
    {
      method: 'POST',
      path: '/api/app-ssl/ssl/get',
      guard: 'public',
      handle: (ex) => {
        const signedIn = passwordUser(core, ex)
        if (!signedIn) return noCertificate(say(ex, 'wrongPassword'))
        return issue(signedIn.user.id, 'password', md5Hex(signedIn.password))
      },
    },
    {
      method: 'POST',
      path: '/api/app-ssl/ssl/wechat/get',
      guard: 'public',
      handle: (ex) => {
        // The login that follows consumes the code; the download only looks at it.
        const code = aesDecrypt(ex.text.trim(), core.aes)
        // A value that does not decrypt and a code that matches no user both end as undefined and
        // get the same refusal.
        const user = code === null ? undefined : state.messengerCodeUser(code)
        if (!user) return noCertificate(say(ex, 'messengerCodeInvalid'))
        // The assertion holds because user stays undefined whenever code is null, and that case
        // has already returned.
        return issue(user.id, 'messenger', md5Hex(code!))
      },
    },
    {
      method: 'POST',
      path: '/api/app-ssl/ssl/anonymous/get',
      guard: 'public',
      handle: (ex) => {
        const encoded = ex.query.get('name') ?? ''
        if (encoded === '') return noCertificate(say(ex, 'noApplicant'))
        const account = aesDecrypt(encoded, core.aes)
        if (account === null || !state.isAnonymousAccount(account))
          return noCertificate(say(ex, 'noSuchEvaluationAccount'))
        // The account serves twice, as the certificate's subject and, hashed, as the PKCS#12
        // password.
        return issue(account, 'anonymous', md5Hex(account))
      },
    },
    {
      method: 'GET',
      path: '/sso/email/login',
      guard: 'public',
      handle: (ex) => {
        const address = ex.query.get('email') ?? ''
        const user = state.userByEmail(address)
        // The code is looked at only once the address belongs to a user; an unknown address and a
        // bad code get the same answer.
        if (!user || !state.consumeCode(address, ex.query.get('code') ?? '', 'login')) {
          // A mistyped code is a business refusal: the device keeps its certificate, which it could not download again.
          return json({ errorMsg: say(ex, 'codeInvalid') }, 488)
        }
        return tokenAnswer(state.openSession('user', user.id), user.workNo)
      },
    },
    {
      method: 'GET',
      path: '/api/app-service/code/getUserCodeByEmail',
      guard: 'public',
      handle: (ex) => {
        const type = ex.query.get('type') ?? ''
        // A missing type means sign-in. Any value other than "reset" is refused, even a literal
        // "login".
        const purpose: CodePurpose | undefined =
          type === '' ? 'login' : type === 'reset' ? 'reset' : undefined
        if (!purpose) return refuse(say(ex, 'codeTypeUnknown'))
        const address = ex.query.get('email') ?? ''
        if (!state.userByEmail(address)) return refuse(say(ex, 'emailNotBound'))
        // The code leaves through the mail event; the HTTP answer says only true.
        core.events.emit('mail', state.sendCode(address, purpose))
        return json(true)
      },
    },
    {
      method: 'POST',
      path: '/api/customer-service/baseUser/resetPwdByEmail',
      guard: 'public',
      handle: (ex) => {
        const body = bodyJson(ex)
        if (!isJsonObject(body)) return refuse(say(ex, 'parametersMalformed'))
        const { userName, password, email, emailCaptcha } = body
        // The string casts below rely on this check, which also refuses a missing member.
        if (![userName, password, email, emailCaptcha].every((v) => typeof v === 'string')) {
          return refuse(say(ex, 'parametersMalformed'))
        }
        const user = state.userByWorkNo(userName as string)
        if (!user || user.email !== email) return refuse(say(ex, 'workNumberMismatch'))
        if (!state.codeIsValid(email, emailCaptcha as string, 'reset')) return refuse(say(ex, 'codeInvalid'))
        if (!PASSWORD_RULE.test(password as string)) return refuse(say(ex, 'passwordRule'))
        // Consuming comes last, so a new password that breaks the rule returns earlier and does
        // not use up the code.
        state.consumeCode(email, emailCaptcha as string, 'reset')
        state.setPassword(user, password as string)
        return json(true)
      },
    },
    {
      method: 'GET',
      path: '/api/app-service/config/getAppConfig',
      guard: 'public',
      // The configuration is read on each request, so a change made through the control shows in
      // the next answer.
      handle: () => (state.config ? json(state.config) : empty()),
    },
  ]
}
