/*
 * Mounts the real LayerHost in the document and drives it with focus, clicks and key events, as a
 * keyboard or screen reader user would meet it. Each case opens layers through openLayer or
 * showDialog, waits with settle() and then looks at the DOM and at the shared `layers` list.
 * Waiting after every action matters, because focus and `inert` change later than the call that
 * causes them. The last group checks which keys act as a tap on elements that only have a role.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineAsyncComponent, defineComponent, h } from 'vue'
import { showDialog } from './dialogs'
import { layers, openLayer } from '../layers/layers'
import { settle as settleDom } from '../test-support/layer-dom'
import { freshPlatform } from '../test-support/platform'
import LayerHost from './LayerHost.vue'

// The focus and the layers' inertness follow once the frame that starts a slide is drawn.
async function settle() {
  await settleDom()
  // The timeout is set inside the frame callback, so it fires after that frame's callbacks have
  // run.
  await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r)))
  await settleDom()
}

// A sheet with a button that opens a dialog above it, as an editor's delete button does.
const Editor = defineComponent({
  render: () =>
    h('div', [
      h('h2', '编辑记录'),
      h(
        'button',
        { class: 'delete', onClick: () => void showDialog('确认删除？', [{ text: '取消', value: 'cancel' }]) },
        '删除',
      ),
    ]),
})

/**
 * Finds a dialog the way assistive technology names it, through the element that `aria-labelledby`
 * points to. Despite the `!` it yields undefined when no name matches.
 */
const popup = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find(
    (d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent === name,
  )!
/**
 * A scripted key event does not set off the browser's own action, so any click counted after it
 * was made by the app's code.
 */
const key = (target: Element, k: string) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

let host: ReturnType<typeof mount>
let opener: HTMLButtonElement
beforeEach(() => {
  freshPlatform()
  host = mount(LayerHost, { attachTo: document.body })
  opener = document.body.appendChild(Object.assign(document.createElement('button'), { textContent: '添加记录' }))
  // The opener must hold the focus before a layer opens, or there would be nothing to give it back
  // to.
  opener.focus()
})
afterEach(() => {
  host.unmount()
  opener.remove()
})

describe('layers for a keyboard and a screen reader', () => {
  it('are modal dialogs named by their titles, take the focus, and give it back to their openers', async () => {
    void openLayer('sheet', Editor)
    await settle()
    const sheet = popup('编辑记录')
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    expect(document.activeElement).toBe(sheet)

    const del = sheet.querySelector<HTMLButtonElement>('.delete')!
    del.focus()
    del.click()
    await settle()
    const dialog = popup('确认删除？')
    expect(document.activeElement).toBe(dialog)
    // The sheet under the dialog is out of reach while the dialog stands.
    expect(sheet.hasAttribute('inert')).toBe(true)

    dialog.querySelector('button')!.click()
    await settle()
    expect(sheet.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(del)

    key(document.activeElement!, 'Escape')
    await settle()
    expect(layers.filter((l) => l.show)).toHaveLength(0)
    expect(document.activeElement).toBe(opener)
  })

  it('are named by a title drawn after the popup, as a page loaded on demand draws it', async () => {
    // The resolver is kept in `load`, so the test decides when the page's content arrives and can
    // look at the popup before it has a title.
    let load!: () => void
    const Page = defineAsyncComponent(() => new Promise<typeof Editor>((r) => (load = () => r(Editor))))
    void openLayer('page', Page)
    await settle()
    expect(document.querySelector('[role="dialog"]')!.hasAttribute('aria-labelledby')).toBe(false)
    load()
    await settle()
    expect(popup('编辑记录')).toBeDefined()
  })

  it('close on Escape like the back action, except one that must be answered', async () => {
    const answered = openLayer('dialog', Editor, {}, { dismissible: false })
    await settle()
    key(document.activeElement!, 'Escape')
    await settle()
    expect(layers.filter((l) => l.show)).toHaveLength(1)
    void openLayer('sheet', Editor)
    await settle()
    key(document.activeElement!, 'Escape')
    await settle()
    // The second Escape closes the sheet on top and leaves the dialog below. Filtering by `show`
    // disregards layers that are closed but still listed.
    expect(layers.filter((l) => l.show).map((l) => l.options.dismissible)).toEqual([false])
    void answered
  })
})

describe('Enter and Space on controls that are not buttons', () => {
  it.each([
    ['button', 'Enter', 1],
    ['button', ' ', 1],
    ['link', 'Enter', 1],
    ['link', ' ', 0],
    ['checkbox', ' ', 1],
    ['', 'Enter', 0],
  ])('role %j, key %j: %i taps', (role, k, taps) => {
    const el = document.body.appendChild(document.createElement('div'))
    if (role) el.setAttribute('role', role)
    el.tabIndex = 0
    let n = 0
    el.addEventListener('click', () => n++)
    key(el, k)
    el.remove()
    expect(n).toBe(taps)
  })

  it('leave native buttons to the browser, which taps them itself', () => {
    const b = document.body.appendChild(document.createElement('button'))
    let n = 0
    b.addEventListener('click', () => n++)
    key(b, 'Enter')
    b.remove()
    expect(n).toBe(0)
  })
})
