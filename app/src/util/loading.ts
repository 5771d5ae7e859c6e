import LoadingBox from '../components/LoadingBox.vue'
import { closeLayer, layers, openLayer } from './layers'

/**
 * A modal busy overlay over the current screen. Dismissible like any dialog (a tap outside, the
 * back action); close() after the user dismissed it closes nothing.
 */
export class Loading {
  private id: number | null = null

  show(): void {
    const before = new Set(layers.map((l) => l.id))
    void openLayer('dialog', LoadingBox, {}, { bare: true })
    this.id = layers.find((l) => !before.has(l.id))?.id ?? null
  }

  close(): void {
    if (this.id !== null) closeLayer(this.id)
    this.id = null
  }
}
