// Queries run with every message: building and compiling one costs more than running it, so each is
// compiled once per database and run again with new values.
import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './tables.ts'
import { databaseKey } from './engine.ts'

/** Stands for the value at `index` while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * The query `build` makes, compiled on its first run per database, with the values given to each
 * run in the places of the first run's. `build` may only place its values where a value goes: not
 * shape the query by them (a list's length, an object's keys, a branch).
 */
export function prepared<A extends unknown[], R>(build: (db: Db, ...values: A) => Compilable<R>): (db: Db, ...values: A) => CompiledQuery<R> {
  const compiled = new WeakMap<object, CompiledQuery<R>>()
  return (db, ...values) => {
    const key = databaseKey(db)
    let template = compiled.get(key)
    if (!template) {
      template = build(db, ...values.map((_, i) => new Slot(i)) as A).compile()
      compiled.set(key, template)
    }
    return { ...template, parameters: template.parameters.map(p => p instanceof Slot ? values[p.index] : p) }
  }
}
