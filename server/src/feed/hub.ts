// Who listens for which account's revision in this process: the open "/events" streams. A batch's commit
// reaches them through publish (from the backup service in this process, or from PostgreSQL's NOTIFY for
// the others); a stream that may have missed one is set right with refresh, from a read of the database.

/** What the hub needs of an open stream. */
export interface Sink {
  /** Sends the account's revision. */
  send(revision: number): void
  /** Sends a comment line, which tells the proxies and the phone that the stream is alive. */
  beat(): void
  /** Ends the stream; the hub has already let go of it. */
  end(): void
}

export interface Stream {
  readonly accountId: number
  /** The stored form of the token the stream was opened with, checked again at every heartbeat. */
  readonly tokenHash: string
  /** The last revision sent; -1 before the first. */
  sent: number
}

interface Held extends Stream {
  sink: Sink
}

export interface HubLimits {
  /** Streams of one account; one more closes the oldest. */
  perAccount: number
  /** Streams of the process; one more is refused. */
  perProcess: number
}

export class RevisionHub {
  readonly #accounts = new Map<number, Held[]>()
  #size = 0

  constructor(readonly limits: HubLimits) {}

  get size(): number {
    return this.#size
  }

  /**
   * Holds a stream, or null when the process holds all it may. A phone that lost its connection opens a
   * new stream before the service notices the old one is dead, so an account over its cap loses its oldest
   * stream rather than being refused: a stolen token can only push its own streams out.
   */
  open(accountId: number, tokenHash: string, sink: Sink): Stream | null {
    const streams = this.#accounts.get(accountId) ?? []
    if (streams.length >= this.limits.perAccount) this.close(streams[0])
    else if (this.#size >= this.limits.perProcess) return null
    const stream: Held = { accountId, tokenHash, sent: -1, sink }
    const held = this.#accounts.get(accountId)
    if (held) held.push(stream)
    else this.#accounts.set(accountId, [stream])
    this.#size++
    return stream
  }

  /** Lets go of a stream and ends it; nothing happens for one already closed. */
  close(stream: Stream): void {
    const streams = this.#accounts.get(stream.accountId)
    const at = streams?.indexOf(stream as Held) ?? -1
    if (at < 0) return
    streams!.splice(at, 1)
    if (streams!.length === 0) this.#accounts.delete(stream.accountId)
    this.#size--
    ;(stream as Held).sink.end()
  }

  /** A commit's revision: sent to every stream of the account that has not had it or a later one. */
  publish(accountId: number, revision: number): void {
    for (const stream of this.#accounts.get(accountId) ?? []) {
      if (revision <= stream.sent) continue
      stream.sent = revision
      stream.sink.send(revision)
    }
  }

  /**
   * The account's revision as the database holds it now: sent to every stream that had another. Unlike a
   * commit's, it may be lower than what was sent (the database restored from an older copy).
   */
  refresh(accountId: number, revision: number): void {
    for (const stream of this.#accounts.get(accountId) ?? []) {
      if (revision === stream.sent) continue
      stream.sent = revision
      stream.sink.send(revision)
    }
  }

  beat(stream: Stream): void {
    ;(stream as Held).sink.beat()
  }

  /** The accounts with a stream open. */
  accounts(): number[] {
    return [...this.#accounts.keys()]
  }

  streams(): Stream[] {
    return [...this.#accounts.values()].flat()
  }

  closeAll(): void {
    for (const stream of this.streams()) this.close(stream)
  }
}
