import { expect, it } from 'vitest'
import { backPress } from './backButton'

it.each([
  ['pages/square/index', 'exit'],
  ['pages/dynamic/index', 'exit'],
  ['pages/message/index', 'exit'],
  ['pages/member/index', 'exit'],
  ['pages/home/index', 'back'],
  ['pages/message/chat', 'back'],
  ['pages/member/login', 'back'],
] as const)('a back press on %s: %s', (route, expected) => {
  expect(backPress(route)).toBe(expected)
})
