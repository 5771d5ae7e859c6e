import { ref } from 'vue'
import { platform } from '../../platform'

/** The browser's answer to keeping this app's storage under pressure; null until it answered. */
export const storageKept = ref<boolean | null>(null)

/** Asks once per launch; a refusal is shown in the personal center. */
export async function askToKeepStorage(): Promise<void> {
  storageKept.value = await platform().storage.persist()
}
