import { ref } from 'vue'
import { platform } from '../platform'

/** The browser's answer to keeping this app's storage under pressure; null until it answered. */
export const storageKept = ref<boolean | null>(null)

/** True once the storage shows the signs of a private window, which keeps nothing past the session. */
export const storageSessionOnly = ref(false)

/** Asks once per launch; a refusal, or a private window, is shown in the personal center. */
export async function askToKeepStorage(): Promise<void> {
  const { storage } = platform()
  const [kept, sessionOnly] = await Promise.all([storage.persist(), storage.sessionOnly()])
  storageKept.value = kept
  storageSessionOnly.value = sessionOnly
}
