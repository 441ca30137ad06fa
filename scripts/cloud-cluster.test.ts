import { describe, expect, it } from 'vitest'
import { planCluster, USAGE } from './cloud-cluster.ts'

const SHARED = { QIHE_DATABASE_URL: 'postgres://qihe@db.internal/qihe', QIHE_REDIS_URL: 'redis://bus.internal:6379' }

describe('planCluster', () => {
  it.each([
    ['three nodes from 8787 by default', [], SHARED, { ports: [8787, 8788, 8789] }],
    ['the count given, from QIHE_PORT on', ['--nodes', '2'], { ...SHARED, QIHE_PORT: '9100' }, { ports: [9100, 9101] }],
    ['--nodes=<n>', ['--nodes=1'], SHARED, { ports: [8787] }],
  ])('plans %s', (_, argv, env, expected) => {
    expect(planCluster(argv, env)).toEqual(expected)
  })

  it.each([
    ['no PostgreSQL', [], { QIHE_REDIS_URL: SHARED.QIHE_REDIS_URL }, 'QIHE_DATABASE_URL must name the PostgreSQL'],
    ['a SQLite file for a database', [], { ...SHARED, QIHE_DATABASE_URL: '.data/qihe.db' }, 'QIHE_DATABASE_URL must name the PostgreSQL'],
    ['no Redis', [], { QIHE_DATABASE_URL: SHARED.QIHE_DATABASE_URL }, 'QIHE_REDIS_URL must name the Redis'],
    ['no nodes', ['--nodes', '0'], SHARED, '--nodes takes a number from 1 to 16, got "0"'],
    ['a count that is no number', ['--nodes', 'three'], SHARED, '--nodes takes a number from 1 to 16, got "three"'],
    ['--nodes without a count', ['--nodes'], SHARED, '--nodes takes a number from 1 to 16, got ""'],
    ['an unknown argument', ['--node', '3'], SHARED, 'unknown argument "--node"'],
    ['a free port picked by the system', [], { ...SHARED, QIHE_PORT: '0' }, 'QIHE_PORT must be the first node\'s port'],
    ['ports past the last', ['--nodes', '3'], { ...SHARED, QIHE_PORT: '65534' }, 'QIHE_PORT must be the first node\'s port'],
  ])('refuses %s', (_, argv, env, error) => {
    const plan = planCluster(argv, env)
    expect(plan).toEqual({ error: expect.stringContaining(error) })
  })

  it('shows the usage with a missing setting', () => {
    expect(planCluster([], {})).toEqual({ error: expect.stringContaining(USAGE) })
  })
})
