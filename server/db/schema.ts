// Column types and table options that the two engines spell differently; the migrations use these.
import type { ColumnDataType, CreateTableBuilder } from 'kysely'
import type { Engine } from './engine.ts'
import { sql } from 'kysely'

/** Whole numbers; PostgreSQL needs 64 bits for millisecond times. */
export function int(engine: Engine): ColumnDataType {
  return engine === 'postgres' ? 'bigint' : 'integer'
}

/** Coordinates and other real numbers, at double precision on both. */
export function real(engine: Engine): ColumnDataType {
  return engine === 'postgres' ? 'double precision' : 'real'
}

/**
 * A key the database counts up. On SQLite AUTOINCREMENT keeps it from ever going back (`counted`),
 * or the rowid alias reuses the top one after a delete; on PostgreSQL an identity never goes back.
 */
export function serialKey<T extends string, C extends string>(table: CreateTableBuilder<T, C>, column: string, engine: Engine, counted = true): CreateTableBuilder<T, C> {
  if (engine === 'postgres')
    return table.addColumn(column, 'bigint', c => c.primaryKey().generatedByDefaultAsIdentity())
  return table.addColumn(column, 'integer', c => counted ? c.primaryKey().autoIncrement() : c.primaryKey())
}

/** SQLite keeps tables keyed by other columns than a rowid more compactly this way. */
export function withoutRowid<T extends string, C extends string>(table: CreateTableBuilder<T, C>, engine: Engine): CreateTableBuilder<T, C> {
  return engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table
}
