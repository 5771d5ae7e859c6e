import { computed, onUnmounted, ref } from 'vue'
import { Loading } from '../../components/loading'
import { debugLog, errorText } from '../../platform/log'
import { Api } from '../../sync/api'
import { COUNTDOWN_SECONDS, useCodeCountdown } from '../../components/code-countdown'
import { useProfile } from '../../state/profile'

export const GET_CODE = '获取验证码'

// Why nothing happened, in one line each. Nothing is deleted anywhere unless the service said so.
export const WHY = {
  noNetwork: '网络连接失败，账户未注销，请联网后重试',
  noCodeSent: '网络连接失败，验证码未发送，请联网后重试',
  loggedOut: '登录已失效，账户未注销，请重新登录后再试',
  noCode: '请输入验证码',
} as const

/** The deletion page's code field, its countdown, the one line of why, and the deletion itself. */
export function useDeleteAccountState() {
  const codeText = ref('')
  const { countdown, label: sendLabel, start } = useCodeCountdown(GET_CODE)
  const counting = computed(() => countdown.value !== COUNTDOWN_SECONDS)
  /** The number the code went to, masked as the service gives it. */
  const sentTo = ref('')
  const why = ref('')
  const busy = ref(false)
  const deleted = ref(false)
  let closed = false
  onUnmounted(() => {
    closed = true
  })

  async function sendCode(): Promise<void> {
    why.value = ''
    let answer: Awaited<ReturnType<typeof Api.deleteCode>>
    try {
      answer = await Api.deleteCode()
    } catch (e) {
      debugLog('deleteCode', errorText(e))
      why.value = WHY.noCodeSent
      return
    }
    if (answer === null) why.value = WHY.loggedOut
    else if (!answer.ok) why.value = answer.msg || WHY.noCodeSent
    else {
      sentTo.value = answer.data.phone
      // The screen may have closed while the request ran; its countdown ends with it.
      if (!closed) start()
    }
  }

  /**
   * Deletes the account at the service with the code, then this phone's copy. Carried to its end even if
   * the page is closed meanwhile: an account deleted at the service must not stay in the tables here.
   */
  async function deleteAccount(): Promise<void> {
    if (busy.value) return
    const code = codeText.value.trim()
    if (code === '') {
      why.value = WHY.noCode
      return
    }
    why.value = ''
    busy.value = true
    const loading = new Loading()
    loading.show()
    let answer: Awaited<ReturnType<typeof Api.deleteAccount>>
    try {
      answer = await Api.deleteAccount(code)
    } catch (e) {
      debugLog('deleteAccount', errorText(e))
      why.value = WHY.noNetwork
      return
    } finally {
      busy.value = false
      loading.close()
    }
    if (answer === null) {
      why.value = WHY.loggedOut
      return
    }
    if (!answer.ok) {
      why.value = `${answer.msg || '注销失败'}，账户未注销`
      return
    }
    // The account is gone at the service whatever happens here; the token goes first, so a failure to
    // empty the tables leaves a logged-out phone, as a 401 would.
    await useProfile()
      .forgetAccount()
      .catch((e) => debugLog('forget account', errorText(e)))
    deleted.value = true
  }

  return { codeText, sendLabel, counting, sentTo, why, busy, deleted, sendCode, deleteAccount }
}
