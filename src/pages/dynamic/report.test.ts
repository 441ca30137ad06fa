import { describe, expect, it } from 'vitest'
import { feedbackRequest, START_TYPE } from '@/components/settings/feedbackForm'
import { reportTarget } from './report'

describe('what a report sends', () => {
  const form = { type: START_TYPE, content: '广告', contact: 'qq 10001' }

  it.each([
    ['a dynamic', { id: 'd1' }, { dynamicId: 'd1' }],
    ['a member', { uid: '100002' }, { userId: '100002' }],
    ['nothing named', {}, {}],
  ])('opened on %s', (_case, query, target) => {
    expect(feedbackRequest(form, reportTarget(query))).toEqual({ type: '异常反馈', content: '广告', contact: 'qq 10001', ...target })
  })
})
