import LoadingBox from './LoadingBox.vue'
import { closeLayer, pushLayer } from '../layers/layers'

/**
 * A modal busy overlay over the current screen. Dismissible like any dialog (a tap outside, the
 * back action); close() after the user dismissed it closes nothing.
 */
export class Loading {
  private id: number | null = null

  show(): void {
    this.id = pushLayer('dialog', LoadingBox, {}, { bare: true }).id
  }

  close(): void {
    if (this.id !== null) closeLayer(this.id)
    this.id = null
  }
}
