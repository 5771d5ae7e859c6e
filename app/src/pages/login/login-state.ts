import { onUnmounted, ref } from 'vue'
import { Api } from '../../sync/api'
import type { Reply } from '../../util/DioRequest'
import { useLayer } from '../../layers/layers'
import { Loading } from '../../components/loading'
import { debugLog, errorText } from '../../platform/log'
import { Push } from '../../sync/push'
import { AccountBook } from '../../sync/account-book'
import { Feed } from '../../sync/feed'
import { Live } from '../../sync/live'
import { toastLoginError, toastMessage, toastWrongPhone } from './login-toast'
import { Session } from '../../session/session'
import { useCodeCountdown } from '../../components/code-countdown'

export { COUNTDOWN_SECONDS } from '../../components/code-countdown'
export const SEND_LABEL = '发送验证码'

/** The token of a successful login: a text or a number that is not empty. */
function tokenOf(data: unknown): string | null {
  const token = data !== null && typeof data === 'object' ? (data as Record<string, unknown>).token : undefined
  if (typeof token !== 'string' && typeof token !== 'number') return null
  const text = String(token)
  return text === '' ? null : text
}

/** The service's name of the account logged in, when it gives one (an older service does not). */
function accountOf(data: unknown): string | null {
  const account = data !== null && typeof data === 'object' ? (data as Record<string, unknown>).account : undefined
  return typeof account === 'string' && account !== '' ? account : null
}

/** `_LoginPageState`: the login screen's fields, its countdown and the login itself. */
export function useLoginPageState() {
  const phoneText = ref('')
  const codeText = ref('')
  const agreed = ref(false)
  const { countdown, label: sendLabel, start } = useCodeCountdown(SEND_LABEL)
  const { close } = useLayer()

  /**
   * Asks for a code; the answer is not looked at, and a running countdown goes on as it is. A request
   * that never reached the service sent no code: the person is told why and may tap again at once.
   */
  async function _initTimer(): Promise<void> {
    try {
      await Api.loginCode(phoneText.value)
    } catch (e) {
      if (!closed) toastMessage(errorText(e))
      return
    }
    // The screen may have closed while the request ran; its countdown ends with it.
    if (closed) return
    start()
  }

  /** Only the length is tested: 11 characters of any kind pass. */
  async function sendCode(): Promise<void> {
    if (phoneText.value.length !== 11) {
      toastWrongPhone()
      return
    }
    await _initTimer()
  }

  async function login(reply: Reply | null): Promise<void> {
    const answer = reply?.data
    if (!answer || !('code' in answer)) return
    if (String(answer.code) !== '200') {
      if ('msg' in answer) toastMessage(String(answer.msg))
      return
    }
    // A "200" without a token cannot back anything up; storing "undefined" would only get a 401 later.
    const token = tokenOf(answer.data)
    if (token === null) {
      toastLoginError()
      return
    }
    // The tables become this account's book: another account's, left by a token dropped without a
    // logout, is put aside first, and this account's own unsent entries come back for the backup.
    const account = accountOf(answer.data)
    if (account !== null) await AccountBook.takeOver(account)
    await Session.logIn(token)
    // The changes made before the login go to the account just logged in.
    if (!(await Push.pushServer())) {
      toastLoginError()
      return
    }
    // The journal has a table of its own: entries written while the backup was under way stay.
    await Session.startAfresh(token)
    // The whole book comes down in pages while the app is in use; the wallet shows how far it is.
    void Feed.pull()
    Live.kick()
    debugLog('getList', await Api.getList())
    close()
  }

  async function Userlogin(): Promise<void> {
    const loading = new Loading()
    loading.show()
    let reply: Reply | null
    try {
      reply = await Api.phoneLogin(phoneText.value, codeText.value)
    } catch (e) {
      // The overlay stays until dismissed: nothing is known about the login.
      debugLog(errorText(e))
      return
    }
    void login(reply).catch((e) => debugLog(errorText(e)))
    loading.close()
  }

  let closed = false
  onUnmounted(() => {
    closed = true
  })

  return { phoneText, codeText, agreed, countdown, sendLabel, sendCode, _initTimer, Userlogin, login }
}
