import type { NoteAuthState, NoteCard } from '../../contract/discovery.ts'
import type { ImProfile } from '../../contract/im.ts'
import type { MyMemberInfo, ProfileRecord } from '../../contract/member.ts'
import type { ReviewedField } from '../db/tables.ts'
import { describe, expect, it } from 'vitest'
import { MSG_GO_TYPE } from '../../contract/chat.ts'
import { DISCOVERY_TEXTS, NOTE_AUTH_STATE, NOTE_TEXTS } from '../../contract/discovery.ts'
import { OPERATOR_PATHS } from '../../contract/operator.ts'
import { ownUpload } from '../accounts/testing.ts'
import { noticesTo } from '../dynamics/testing.ts'
import { deleteMember } from '../members/members.ts'
import { useTestCloud } from '../testing.ts'
import { decideNote, waitingNotes } from './noteReview.ts'
import { block, callMember, demoMobile, setMember } from './testing.ts'

const cloud = useTestCloud()

// 苏苏 of Shanghai has a passed note; 阿诚, also of Shanghai, draws it.
const SUSU = '100035'
const ACHENG = '100036'
// 北岛's note waits with a new introduction; 茉莉's was refused.
const BEIDAO = '100006'
const MOLI = '100033'

async function token(id: string): Promise<string> {
  return (await cloud().login(demoMobile(id))).token
}

async function myInfo(t: string): Promise<MyMemberInfo> {
  return (await callMember<MyMemberInfo>(cloud(), 'getMyMemberInfo', [{ token: t }])).data
}

function authState(t: string) {
  return cloud().call<NoteAuthState>('user/getUserAuthState', { token: t })
}

async function approved(id: string) {
  return cloud().app.ctx.db.selectFrom('members').select(['avatar', 'nickname', 'wechat_number', 'qq', 'photos', 'introduce']).where('id', '=', id).executeTakeFirstOrThrow()
}

function drawSameCityWoman(t: string) {
  return cloud().call<NoteCard>('user/getNote', { token: t, isSameCity: true, gender: 2 })
}

async function noteNotices(id: string) {
  return (await noticesTo(cloud(), id)).filter(n => n.msgGoType === MSG_GO_TYPE.createNote)
}

const reject = (reason: string) => ({ decision: 'reject', reason }) as const

describe('a change of a reviewed field', () => {
  const CHANGES: Array<[string, (t: string) => Promise<Record<string, unknown>>, ReviewedField, keyof MyMemberInfo, keyof MyMemberInfo, unknown]> = [
    ['user/editNickname', async () => ({ nickname: '苏苏酱' }), 'nickname', 'nickname', 'isNicknameAuth', '苏苏酱'],
    ['user/editWechatNumber', async () => ({ wechatNumber: 'susu_new' }), 'wechat_number', 'wechatNumber', 'isWechatAuth', 'susu_new'],
    ['user/editIntroduce', async () => ({ introduce: '换了一份工作，搬到杭州来住了，想认识新朋友。' }), 'introduce', 'introduce', 'isIntroduceAuth', '换了一份工作，搬到杭州来住了，想认识新朋友。'],
    ['user/editAvatar', async () => ({ avatar: await ownUpload(cloud(), SUSU, '8001.jpg') }), 'avatar', 'avatar', 'isAvatarAuth', '/oss/8001.jpg'],
    ['user/editAlbum', async () => ({ photos: [await ownUpload(cloud(), SUSU, '8002.jpg')] }), 'photos', 'photos', 'isAlbumAuth', ['/oss/8002.jpg']],
  ]

  it.each(CHANGES)('%s over an approved value waits: the owner sees it marked, others the approved one, and the note leaves the box', async (path, data, column, field, flag, shown) => {
    const t = await token(SUSU)
    const before = await approved(SUSU)
    expect((await cloud().call(path, { token: t, ...await data(t) })).code).toBe(1)
    expect(await myInfo(t)).toMatchObject({ [field]: shown, [flag]: true })
    expect((await cloud().call<ProfileRecord>('user/getUserInfo', { token: t })).data).toMatchObject({ [field]: shown })
    expect(await approved(SUSU)).toEqual(before)
    expect(await authState(t)).toMatchObject({ data: { authState: NOTE_AUTH_STATE.waiting, authStateMsg: '' } })
    expect(await drawSameCityWoman(await token(ACHENG))).toMatchObject({ msg: DISCOVERY_TEXTS.noNote })
    expect((await waitingNotes(cloud().app.ctx.db)).find(n => n.id === SUSU)?.changed).toEqual([column])
  })

  it('is taken back by saving the approved value again', async () => {
    const t = await token(SUSU)
    await cloud().call('user/editNickname', { token: t, nickname: '苏苏酱' })
    await cloud().call('user/editNickname', { token: t, nickname: '苏苏' })
    expect(await myInfo(t)).toMatchObject({ nickname: '苏苏', isNicknameAuth: false })
    expect((await waitingNotes(cloud().app.ctx.db)).find(n => n.id === SUSU)?.changed).toEqual([])
  })

  it.each([
    ['a QQ number', 'user/editQQ', { qq: '123456' }, { qq: '123456', isQQAuth: false }, { qq: '123456' }],
    ['a tag', 'user/editTag', { tag: ['宅'] }, { tag: ['宅'] }, {}],
  ])('of a field first filled in (%s), or a field nobody reviews, shows at once and keeps the note passed', async (_case, path, data, mine, row) => {
    await setMember(cloud(), SUSU, { qq: '' })
    const t = await token(SUSU)
    expect((await cloud().call(path, { token: t, ...data })).code).toBe(1)
    expect(await myInfo(t)).toMatchObject(mine)
    expect(await approved(SUSU)).toMatchObject(row)
    expect((await authState(t)).data.authState).toBe(NOTE_AUTH_STATE.passed)
    expect((await drawSameCityWoman(await token(ACHENG))).data).toMatchObject({ id: SUSU })
  })
})

describe('member.getMyMemberInfo', () => {
  it('answers the owner\'s note as entered, the flags set only while it waits', async () => {
    expect(await myInfo(await token(BEIDAO))).toMatchObject({ id: BEIDAO, nickname: '北岛', introduce: '写诗的人，最近在学摄影，想拍下这座城市的每个清晨。', isIntroduceAuth: true, isNicknameAuth: false, gender: 1, age: 25, wechatNumber: 'beidao_photo' })
    expect(await myInfo(await token(SUSU))).toEqual({
      id: SUSU,
      avatar: '/oss/seed-avatar-100035.jpg',
      isAvatarAuth: false,
      nickname: '苏苏',
      isNicknameAuth: false,
      gender: 2,
      age: 29,
      birthday: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      tag: ['独立', '健谈'],
      wechatNumber: 'susu_sh',
      isWechatAuth: false,
      qq: '',
      isQQAuth: false,
      wechatNumberPrice: 26,
      photos: expect.arrayContaining(['/oss/seed-avatar-100035.jpg']),
      isAlbumAuth: false,
      addressName: '静安寺',
      city: '上海',
      introduce: '在上海做咨询，常来杭州出差，喜欢西湖的夜。',
      isIntroduceAuth: false,
    })
  })

  it.each([
    ['no token', {}],
    ['a stale token', { token: 'stale' }],
  ])('asks for a session: %s', async (_case, arg) => {
    expect((await callMember(cloud(), 'getMyMemberInfo', [arg])).code).toBe(3)
  })
})

describe('user/getUserAuthState', () => {
  it.each([
    ['a passed note', SUSU, { authState: NOTE_AUTH_STATE.passed, authStateMsg: '' }],
    ['a waiting note', BEIDAO, { authState: NOTE_AUTH_STATE.waiting, authStateMsg: '' }],
    ['a refused note, with its reason', MOLI, { authState: NOTE_AUTH_STATE.rejected, authStateMsg: '头像不够清晰，请上传本人清晰正脸照片' }],
    ['no note yet', '100024', { authState: NOTE_AUTH_STATE.none, authStateMsg: '' }],
  ])('answers %s', async (_case, id, expected) => {
    expect(await authState(await token(id))).toEqual({ code: 1, msg: 'success', data: expected })
  })

  it('asks for a session', async () => {
    expect((await authState('')).code).toBe(3)
  })
})

describe('user/submitUserAuth', () => {
  it('checks a new member\'s note in order, each entry in its turn, then puts it up for review', async () => {
    const me = await cloud().login('13712345678')
    const t = me.token
    const steps: Array<[string, () => Promise<Record<string, unknown>>, string]> = [
      ['user/editAvatar', async () => ({ avatar: await ownUpload(cloud(), me.id, '8101.jpg') }), NOTE_TEXTS.noAvatar],
      ['user/editTag', async () => ({ tag: ['宅', '文艺', '佛系'] }), NOTE_TEXTS.noTags],
      ['user/editIntroduce', async () => ({ introduce: '喜欢安静的周末，看书散步，偶尔做饭给朋友吃。' }), NOTE_TEXTS.noIntroduce],
      ['user/editWechatNumber', async () => ({ wechatNumber: 'new_he' }), NOTE_TEXTS.noWechatNumber],
      ['user/editNickname', async () => ({ nickname: '新禾' }), NOTE_TEXTS.noNickname],
      ['user/editGender', async () => ({ gender: 2 }), NOTE_TEXTS.noGender],
      ['user/editBirthday', async () => ({ birthday: '1998-03-04' }), NOTE_TEXTS.noAge],
    ]
    for (const [path, data, missing] of steps) {
      expect(await cloud().call('user/submitUserAuth', { token: t })).toEqual({ code: 0, msg: missing, data: null })
      expect((await authState(t)).data.authState).toBe(NOTE_AUTH_STATE.none)
      expect((await cloud().call(path, { token: t, ...await data() })).code).toBe(1)
    }
    // The record the page sends along is not what counts.
    expect(await cloud().call('user/submitUserAuth', { token: t, nickname: '', avatar: '' })).toEqual({ code: 1, msg: 'success', data: null })
    expect((await authState(t)).data).toEqual({ authState: NOTE_AUTH_STATE.waiting, authStateMsg: '' })
    expect((await waitingNotes(cloud().app.ctx.db)).at(-1)).toEqual({ id: me.id, nickname: '新禾', wechatNumber: 'new_he', changed: [] })
  })

  it.each([
    ['a refused note goes back to waiting, its reason gone', MOLI, { code: 1 }, { authState: NOTE_AUTH_STATE.waiting, authStateMsg: '' }],
    ['a waiting note stays waiting', BEIDAO, { code: 1 }, { authState: NOTE_AUTH_STATE.waiting, authStateMsg: '' }],
    ['a passed note is refused', SUSU, { code: 0, msg: NOTE_TEXTS.alreadyPassed }, { authState: NOTE_AUTH_STATE.passed, authStateMsg: '' }],
  ])('%s', async (_case, id, answer, after) => {
    const t = await token(id)
    expect(await cloud().call('user/submitUserAuth', { token: t })).toMatchObject(answer)
    expect((await authState(t)).data).toEqual(after)
  })

  it('asks for a session', async () => {
    expect((await cloud().call('user/submitUserAuth', { token: 'stale' })).code).toBe(3)
  })
})

describe('the operators\' decision', () => {
  it('a refusal keeps the approved note out of the box with its reason; a pass then makes the owner\'s changes what everyone sees', async () => {
    const t = await token(SUSU)
    await cloud().call('user/editNickname', { token: t, nickname: '苏苏酱' })
    const drawer = await token(ACHENG)

    expect(await decideNote(cloud().app.ctx, SUSU, reject('昵称含有联系方式'))).toEqual({ ok: true })
    expect((await authState(t)).data).toEqual({ authState: NOTE_AUTH_STATE.rejected, authStateMsg: '昵称含有联系方式' })
    expect(await myInfo(t)).toMatchObject({ nickname: '苏苏酱', isNicknameAuth: false })
    expect((await approved(SUSU)).nickname).toBe('苏苏')
    expect(await drawSameCityWoman(drawer)).toMatchObject({ msg: DISCOVERY_TEXTS.noNote })

    expect(await decideNote(cloud().app.ctx, SUSU, { decision: 'pass' })).toEqual({ ok: true })
    expect((await authState(t)).data).toEqual({ authState: NOTE_AUTH_STATE.passed, authStateMsg: '' })
    expect((await approved(SUSU)).nickname).toBe('苏苏酱')
    expect(await myInfo(t)).toMatchObject({ nickname: '苏苏酱', isNicknameAuth: false })
    expect((await drawSameCityWoman(drawer)).data).toMatchObject({ id: SUSU, nickname: '苏苏酱' })
    const profiles = await callMember<ImProfile[]>(cloud(), 'getImUserInfo', [[SUSU], drawer])
    expect(profiles.data[0]).toMatchObject({ userID: SUSU, nick: '苏苏酱' })

    expect(await noteNotices(SUSU)).toEqual([
      { content: '你的纸条未通过审核：昵称含有联系方式。请修改后重新提交~', type: 0, msgGoType: MSG_GO_TYPE.createNote, id: '' },
      { content: '你的纸条已通过审核，快去交友盲盒看看吧~', type: 0, msgGoType: MSG_GO_TYPE.createNote, id: '' },
    ])
  })

  it('takes one of two decisions that arrive at once', async () => {
    const outcomes = await Promise.all([decideNote(cloud().app.ctx, BEIDAO, { decision: 'pass' }), decideNote(cloud().app.ctx, BEIDAO, { decision: 'pass' })])
    expect(outcomes.filter(o => o.ok)).toHaveLength(1)
    expect(await noteNotices(BEIDAO)).toHaveLength(1)
  })

  it.each([
    ['a second pass', SUSU, { decision: 'pass' }, `note ${SUSU} was already passed`],
    ['a second refusal', MOLI, reject('再次'), `note ${MOLI} was already rejected`],
    ['a member without a note', '100024', { decision: 'pass' }, 'no note of member 100024'],
    ['an unknown member', '999999', reject('不存在'), 'no note of member 999999'],
    ['a deleted account', 'deleted', { decision: 'pass' }, `member ${BEIDAO} has deleted their account`],
  ] as const)('refuses %s and sends nothing', async (_case, id, decision, reason) => {
    const owner = id === 'deleted' ? BEIDAO : id
    if (id === 'deleted')
      await deleteMember(cloud().app.ctx.db, BEIDAO, cloud().clock.now)
    expect(await decideNote(cloud().app.ctx, owner, decision)).toEqual({ ok: false, reason })
    expect(await noteNotices(owner)).toEqual([])
  })

  it('keeps a waiting note\'s place in the queue when its owner changes more', async () => {
    cloud().clock.now += 60_000
    await cloud().call('user/editNickname', { token: await token(SUSU), nickname: '苏苏酱' })
    cloud().clock.now += 60_000
    await cloud().call('user/editNickname', { token: await token(BEIDAO), nickname: '北岛岛' })
    expect((await waitingNotes(cloud().app.ctx.db)).map(n => n.id)).toEqual([BEIDAO, '100020', SUSU])
  })

  it('lists the waiting notes, none of a deleted account', async () => {
    expect((await waitingNotes(cloud().app.ctx.db)).map(n => n.id)).toEqual([BEIDAO, '100020'])
    await deleteMember(cloud().app.ctx.db, BEIDAO, cloud().clock.now)
    expect(await waitingNotes(cloud().app.ctx.db)).toEqual([{ id: '100020', nickname: '阿泽哥', wechatNumber: 'aze_sales', changed: ['nickname', 'qq'] }])
  })

  it('passes a blocked member\'s note, still drawn by nobody they block either way', async () => {
    await block(cloud(), SUSU, ACHENG)
    await cloud().call('user/editNickname', { token: await token(SUSU), nickname: '苏苏酱' })
    expect(await decideNote(cloud().app.ctx, SUSU, { decision: 'pass' })).toEqual({ ok: true })
    expect(await drawSameCityWoman(await token(ACHENG))).toMatchObject({ msg: DISCOVERY_TEXTS.noNote })
  })

  it('forgets what waited when the account is deleted', async () => {
    const t = await token(SUSU)
    await cloud().call('user/editNickname', { token: t, nickname: '苏苏酱' })
    expect((await cloud().call('user/logoutAccountSendCode', { token: t })).code).toBe(1)
    expect((await cloud().call('user/deleteAccount', { token: t, code: '2468' })).code).toBe(1)
    expect(await cloud().app.ctx.db.selectFrom('profile_changes').select('field').where('member_id', '=', SUSU).execute()).toEqual([])
  })
})

describe('the operator API for notes', () => {
  const bearer = () => ({ authorization: `Bearer ${cloud().app.ctx.config.secrets.operator}` })

  it.each([
    ['a pass', { id: BEIDAO, decision: 'pass' }, 200, { ok: true }],
    ['a refusal with its reason', { id: BEIDAO, decision: 'reject', reason: '  介绍太短  ' }, 200, { ok: true }],
    ['a refusal without a reason', { id: BEIDAO, decision: 'reject' }, 400, { ok: false, reason: expect.stringContaining('reason') }],
    ['a refusal with a blank reason', { id: BEIDAO, decision: 'reject', reason: '   ' }, 400, { ok: false, reason: expect.stringContaining('reason') }],
    ['a reason over 100 characters', { id: BEIDAO, decision: 'reject', reason: '长'.repeat(101) }, 400, { ok: false, reason: expect.stringContaining('100') }],
    ['an ID of letters', { id: 'abc', decision: 'pass' }, 400, { ok: false, reason: expect.stringContaining('id') }],
    ['an ID as a number', { id: Number(BEIDAO), decision: 'pass' }, 400, { ok: false, reason: expect.stringContaining('id') }],
    ['another decision', { id: BEIDAO, decision: 'maybe' }, 400, { ok: false, reason: expect.stringContaining('decision') }],
    ['a member without a note', { id: '100024', decision: 'pass' }, 409, { ok: false, reason: 'no note of member 100024' }],
  ])('answers %s', async (_case, payload, status, expected) => {
    const res = await cloud().app.inject({ method: 'POST', url: OPERATOR_PATHS.noteReview, payload, headers: bearer() })
    expect([res.statusCode, res.json()]).toEqual([status, expected])
    const stored = await cloud().app.ctx.db.selectFrom('notes').select(['auth_state', 'auth_state_msg']).where('member_id', '=', BEIDAO).executeTakeFirstOrThrow()
    if (status === 200)
      expect(stored).toEqual(payload.decision === 'pass' ? { auth_state: 1, auth_state_msg: '' } : { auth_state: 2, auth_state_msg: '介绍太短' })
    else
      expect(stored.auth_state).toBe(0)
  })

  it('refuses a caller without the key', async () => {
    const res = await cloud().app.inject({ method: 'POST', url: OPERATOR_PATHS.noteReview, payload: { id: BEIDAO, decision: 'pass' } })
    expect(res.statusCode).toBe(401)
    const waiting = await cloud().app.inject({ method: 'GET', url: OPERATOR_PATHS.noteWaiting })
    expect(waiting.statusCode).toBe(401)
  })
})
