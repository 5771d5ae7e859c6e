import { Type, type Static, type TObject, type TSchema } from 'typebox'
import { ConfigError } from './config-error.js'

// The building blocks of the settings schema and the one reader of the environment. A variable comes in
// as text; its schema says what it holds (a whole number in a range, seconds, one of a few words, text)
// and its default, and the reader turns the text into that or says in one line what is wrong with it.

/** A whole number from min to max. */
export const whole = (fallback: number, minimum: number, maximum: number) =>
  Type.Integer({ default: fallback, minimum, maximum })

/** A duration in seconds, fractions allowed (tests use short ones), above 0 and at most max. */
export const seconds = (fallback: number, maximum: number) =>
  Type.Number({ default: fallback, exclusiveMinimum: 0, maximum, multipleOf: 0.001 })

/** Text; unset or empty takes the default. `keepEmpty` keeps an empty value, which then means "none". */
export const text = (fallback?: string, { keepEmpty = false } = {}) =>
  fallback === undefined
    ? Type.Optional(Type.String())
    : Type.String({ default: fallback, ...(keepEmpty ? { keepEmpty } : {}) })

/** One of a few words. */
export const choice = <const W extends string[]>(words: W, fallback: W[number]) =>
  Type.Union(words.map((w) => Type.Literal(w)) as { [I in keyof W]: ReturnType<typeof Type.Literal<W[I]>> }, {
    default: fallback,
  })

export interface Read<S extends TObject> {
  values: Static<S>
  /** The variables the environment set to a non-empty value. */
  given: Set<string>
}

function decode(name: string, schema: TSchema & Record<string, unknown>, raw: string): unknown {
  if (Type.IsInteger(schema)) {
    if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
    const value = Number(raw)
    if (value < (schema.minimum as number) || value > (schema.maximum as number)) {
      throw new ConfigError(`${name} must lie between ${schema.minimum} and ${schema.maximum}`)
    }
    return value
  }
  if (Type.IsNumber(schema)) {
    if (!/^\d+(\.\d{1,3})?$/.test(raw)) throw new ConfigError(`${name} must be a number of seconds, got "${raw}"`)
    const value = Number(raw)
    // Node takes 0 as "no limit", which is exactly what these settings exist to prevent.
    if (!(value > 0 && value <= (schema.maximum as number)))
      throw new ConfigError(`${name} must lie above 0 and at most ${schema.maximum}`)
    return value
  }
  if (Type.IsUnion(schema)) {
    const words = schema.anyOf.map((w) => (w as { const: string }).const)
    if (!words.includes(raw)) {
      throw new ConfigError(`${name} must be ${words.slice(0, -1).join(', ')} or ${words.at(-1)}, got "${raw}"`)
    }
    return raw
  }
  return raw
}

/** Reads every variable the schema names from the environment; throws ConfigError on a value it cannot hold. */
export function readSettings<S extends TObject>(schema: S, env: NodeJS.ProcessEnv): Read<S> {
  const values: Record<string, unknown> = {}
  const given = new Set<string>()
  for (const [name, property] of Object.entries(schema.properties) as [string, TSchema & Record<string, unknown>][]) {
    const raw = env[name]
    if (raw !== undefined && raw !== '') given.add(name)
    if (raw === undefined || (raw === '' && !property.keepEmpty)) {
      if (property.default !== undefined) values[name] = property.default
    } else {
      values[name] = decode(name, property, raw)
    }
  }
  return { values: values as Static<S>, given }
}
