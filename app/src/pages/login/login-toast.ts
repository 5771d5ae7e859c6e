import { showToast } from 'vant'
import 'vant/es/toast/style'
import './login-toast.css'

// The only failure messages of the app besides the wage form's: the login screen's toasts.

export function toastWrongPhone(): void {
  showToast('请输入正确的手机号')
}

/** The service's own message for a refused login, white. */
export function toastMessage(msg: string): void {
  showToast({ message: msg, position: 'middle', className: 'login-toast' })
}

export function toastLoginError(): void {
  showToast({ message: '登录异常请联系管理', position: 'middle', className: 'login-toast login-toast--error' })
}
