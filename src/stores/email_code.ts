import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { usePlatform, useSettings } from '@/app/app_context'
import { useTexts } from '@/i18n/texts'
import { useSessionStore } from './session'

/** Seconds shown right after a code was sent; the button is active again one tick after 0. */
export const COUNTDOWN_SECONDS = 60

/**
 * The e-mail code state the login screen shares with the code and password-reset screens:
 * what was typed, and the resend countdown, which runs on across them.
 */
export const useEmailCodeStore = defineStore('emailCode', () => {
  const { toast } = usePlatform()
  /** "@" and the company mail domain, shown after the e-mail fields and appended to what was typed. */
  const mailDomainSuffix = useSettings().mailDomainSuffix
  const session = useSessionStore()
  const texts = useTexts()

  /** Local part typed on the login screen. */
  const loginEmail = ref('')
  /** Local part typed on the reset screen. */
  const resetEmail = ref('')
  /** The code last typed on either screen. */
  const code = ref('')
  const secondsLeft = ref(COUNTDOWN_SECONDS)
  const maySend = ref(true)
  const codeButtonText = computed(() =>
    maySend.value ? texts.t('login.sendCode') : texts.t('login.resendCodeIn', { seconds: secondsLeft.value }),
  )
  let timer: ReturnType<typeof setInterval> | undefined

  /** Asks for a code for the local part `email`; `type` is "reset" for a password reset. */
  async function sendCode(email: string, type?: string): Promise<void> {
    if (!maySend.value) return
    toast.loading()
    const sent = await session.sendEmailSms(email + mailDomainSuffix, type)
    if (sent) startCountdown()
    else toast.info(texts.t('login.sendFailed'))
  }

  function startCountdown(): void {
    maySend.value = false
    clearInterval(timer)
    timer = setInterval(() => {
      if (secondsLeft.value < 1) {
        stopCountdown()
        maySend.value = true
        secondsLeft.value = COUNTDOWN_SECONDS
      } else {
        secondsLeft.value -= 1
      }
    }, 1000)
  }

  /** Stops the ticking where it is (the end of the app run, or of a test). */
  function stopCountdown(): void {
    clearInterval(timer)
    timer = undefined
  }

  return {
    mailDomainSuffix,
    loginEmail,
    resetEmail,
    code,
    secondsLeft,
    maySend,
    codeButtonText,
    sendCode,
    startCountdown,
    stopCountdown,
  }
})
