import type { App } from 'vue'
import { debugLog, errorText } from '../log'

/** Errors nobody caught reach the debug log instead of vanishing: those outside Vue… */
export function logUncaughtErrors(): void {
  window.addEventListener('unhandledrejection', (event) => debugLog('未处理的错误', errorText(event.reason)))
  window.addEventListener('error', (event) => debugLog('未处理的错误', errorText(event.error ?? event.message)))
}

/** …and those thrown in a component, a watcher or a lifecycle hook. */
export function logAppErrors(app: App): void {
  app.config.errorHandler = (err, _instance, info) => debugLog('未处理的错误', info, errorText(err))
}
