import type { Migration } from '../migrate.ts'

export const dynamics: Migration = {
  version: 8,
  name: 'topics, dynamics, praise, views, comments',
  up() {},
}
