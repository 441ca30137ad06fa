// The note the tests of the note page start from: a whole one, passed, nothing waiting.
import type { MyMemberInfo } from '@contract/member'

export function noteFixture(patch: Partial<MyMemberInfo> = {}): MyMemberInfo {
  return {
    id: '100013',
    avatar: '/oss/a.jpg',
    isAvatarAuth: false,
    nickname: '星河',
    isNicknameAuth: false,
    gender: 2,
    age: 25,
    birthday: '2000-01-02',
    tag: ['文艺', '开朗积极', '宅', '佛系', '独立'],
    wechatNumber: 'xinghe_live',
    isWechatAuth: false,
    qq: '',
    isQQAuth: false,
    wechatNumberPrice: 10,
    photos: ['/oss/b.jpg'],
    isAlbumAuth: false,
    addressName: '',
    city: '杭州',
    introduce: '做新媒体运营，喜欢逛livehouse，周末常在湖滨晃悠。',
    isIntroduceAuth: false,
    ...patch,
  }
}
