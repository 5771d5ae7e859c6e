import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSharing } from './sharing'

const FILE = {
  name: 'Veltrane-全部记录-2027-01-03.xlsx',
  type: 'application/x-test',
  description: '表格',
  extension: '.xlsx',
}

/** A save picker whose file keeps what was written and says in what order things happened. */
function fakePicker(answer?: Error, writeFails = false) {
  const steps: string[] = []
  const written: unknown[] = []
  const picker = vi.fn(async () => {
    steps.push('pick')
    if (answer) throw answer
    return {
      createWritable: async () => ({
        write: async (data: unknown) => {
          if (writeFails) throw new DOMException('disk full', 'QuotaExceededError')
          written.push(data)
        },
        close: async () => void steps.push('close'),
        abort: async () => void steps.push('abort'),
      }),
    }
  })
  return { steps, written, picker }
}

function watchDownloads(): string[] {
  const names: string[] = []
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test')
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download)
  })
  return names
}

describe('saving a file kept for oneself', () => {
  afterEach(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker
  })

  it('asks where first, then makes the file and writes it there', async () => {
    const { steps, written, picker } = fakePicker()
    Object.assign(window, { showSaveFilePicker: picker })
    const data = new Blob(['x'])
    const make = vi.fn(async () => {
      steps.push('make')
      return data
    })
    expect(await createSharing().saveFile(FILE, make)).toBe('saved')
    expect(steps).toEqual(['pick', 'make', 'close'])
    expect(written).toEqual([data])
    expect(picker).toHaveBeenCalledWith({
      suggestedName: FILE.name,
      types: [{ description: '表格', accept: { 'application/x-test': ['.xlsx'] } }],
    })
  })

  it.each([
    ['no picker', undefined, 'downloaded', [FILE.name]],
    [
      'a picker that refuses without a fresh tap',
      new DOMException('no activation', 'SecurityError'),
      'downloaded',
      [FILE.name],
    ],
    ['a picker the person closed', new DOMException('closed', 'AbortError'), 'cancelled', []],
  ] as const)('with %s: %s', async (_, answer, outcome, downloads) => {
    if (answer !== undefined) Object.assign(window, { showSaveFilePicker: fakePicker(answer).picker })
    const names = watchDownloads()
    const make = vi.fn(async () => new Blob(['x']))
    expect(await createSharing().saveFile(FILE, make)).toBe(outcome)
    expect(names).toEqual(downloads)
    expect(make).toHaveBeenCalledTimes(downloads.length)
  })

  it('drops a half-written copy and says the write failed', async () => {
    const { steps, picker } = fakePicker(undefined, true)
    Object.assign(window, { showSaveFilePicker: picker })
    await expect(createSharing().saveFile(FILE, async () => new Blob(['x']))).rejects.toThrow('disk full')
    expect(steps).toEqual(['pick', 'abort'])
  })
})
