import type { CompiledQuery } from 'kysely'

// A query compiled once and run many times. Its values are named slots, not positions: a slot is a marker
// object standing in the query where the value goes, so a clause added later (with values of its own) moves
// no value of the call into the wrong place.

class Slot {
  constructor(readonly name: string) {}
}

/** A marker for the value `name`, typed as the column's value so the query builder takes it. */
export const slot = <T>(name: string): T => new Slot(name) as T

export interface Precompiled<Args extends Record<string, unknown>> {
  run(args: Args): CompiledQuery
}

export function precompiled<Args extends Record<string, unknown>>(
  query: CompiledQuery,
  names: (keyof Args & string)[],
): Precompiled<Args> {
  const used = query.parameters
    .filter((p): p is Slot => p instanceof Slot)
    .map((p) => p.name)
    .sort()
  if (used.join() !== [...names].sort().join()) throw new Error(`query slots ${used.join()} are not ${names.join()}`)
  return {
    run: (args) => ({ ...query, parameters: query.parameters.map((p) => (p instanceof Slot ? args[p.name] : p)) }),
  }
}
