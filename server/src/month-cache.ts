/**
 * Reply texts of month reads, each labelled with the account revision it was read at. The revision lives in
 * the database and every applied backup raises it, so a hit is current whichever process took the backup.
 * The oldest-used entries go first once the limit is reached.
 */
export class MonthCache {
  readonly #entries = new Map<string, { revision: number; body: string }>()

  constructor(private readonly limit = 2000) {}

  get(key: string, revision: number): string | undefined {
    const hit = this.#entries.get(key)
    if (!hit || hit.revision !== revision) return undefined
    this.#entries.delete(key)
    this.#entries.set(key, hit)
    return hit.body
  }

  set(key: string, revision: number, body: string): void {
    this.#entries.delete(key)
    this.#entries.set(key, { revision, body })
    if (this.#entries.size > this.limit) this.#entries.delete(this.#entries.keys().next().value!)
  }
}
