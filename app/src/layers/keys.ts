import { dismissTopLayer } from './layers'

// Keys for a keyboard, or a switch access that sends them: Escape closes the top layer as the
// back action does, and Enter and Space work the controls that are not native buttons (Vant's tab
// bar items, switches, checkboxes and picker options, rows drawn as role="button"), as they work
// a <button>: Enter for all, Space for all but links.

const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]'
const BY_ENTER = new Set(['button', 'link', 'tab', 'switch', 'checkbox', 'radio', 'menuitem', 'option'])
const BY_SPACE = new Set(['button', 'tab', 'switch', 'checkbox', 'radio', 'menuitem', 'option'])

export function onAppKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  if (e.key === 'Escape') {
    if (dismissTopLayer()) e.preventDefault()
    return
  }
  if (e.key !== 'Enter' && e.key !== ' ') return
  const el = e.target
  if (!(el instanceof HTMLElement) || el.matches(NATIVE) || !el.hasAttribute('tabindex')) return
  const role = el.getAttribute('role') ?? ''
  if (!(e.key === 'Enter' ? BY_ENTER : BY_SPACE).has(role) || el.getAttribute('aria-disabled') === 'true') return
  // Space would scroll the page; a held key repeats no taps.
  e.preventDefault()
  if (!e.repeat) el.click()
}
