import type { ServerResult } from '@contract/result'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { PageUrl } from '@/app/routes'
import type { EditableProfile } from '@/components/member/profileRecord'
import { birthdayRange } from '@contract/account'
import { IonicVue } from '@ionic/vue'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, reactive } from 'vue'
import { pageUrl } from '@/app/routes'
import { answer, callsTo, cloud, resetCloud, sent } from '@/cloud/scriptedCloud'
import { shareProfileRecord } from '@/components/member/profileRecord'
import { popupPlugin } from '@/components/PopupBox'
import { platformFake, resetPlatformFake } from '@/platform/testing'
import BasicInformation from './basicInformation.vue'
import Edit from './edit.vue'
import Nickname from './nickname.vue'
import Photos from './photos.vue'
import Tags from './tags.vue'
import WechatNumber from './wechatNumber.vue'

vi.mock('@/platform/nav', async () => (await import('@/platform/testing')).platformFake.nav)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing')).platformFake.storage)
vi.mock('@/platform/lifecycle', async () => (await import('@/platform/testing')).platformFake.lifecycle)
vi.mock('@/platform/system', async () => (await import('@/platform/testing')).platformFake.system)
vi.mock('@/platform/clipboard', async () => (await import('@/platform/testing')).platformFake.clipboard)
vi.mock('@/platform/media', async () => (await import('@/platform/testing')).platformFake.media)
vi.mock('@/platform/location', async () => (await import('@/platform/testing')).platformFake.location)
const im = vi.hoisted(() => ({ updateUserInfo: vi.fn(async () => ({})) }))
vi.mock('@/utils/imApi', () => im)

vi.mock('@/cloud', async () => (await import('@/cloud/scriptedCloud')).cloud)

const ok = (data: unknown = null): ServerResult => ({ code: 1, msg: 'ok', data })

const MEMBER = { id: '100013', token: 'tok', imUserSin: 'sig', nickname: '', avatar: '', gender: 0, age: 0, district: '', isVip: false, isFrozen: false, longitude: 0, latitude: 0, isShowBasicsInfo: true }
const toasts = () => platformFake.callsOf('ui', 'showToast').map(([o]) => (o as { title: string }).title)
const moves = () => platformFake.calls.filter(c => c.module === 'nav' && !['getCurrentPages', 'setNavigationBarTitle'].includes(c.fn)).map(c => `${c.fn} ${String(c.args[0])}`)

const mounted: VueWrapper[] = []

function mountPage(page: Component): VueWrapper {
  const wrapper = mount(page, { global: { plugins: [[IonicVue, { animated: false }], popupPlugin] }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

/** A page that offers its record, with an editor opened above it. */
async function editorOver(record: EditableProfile, editor: Component, url: PageUrl): Promise<VueWrapper> {
  await platformFake.nav.reLaunch('/pages/member/join')
  mountPage(defineComponent({ setup: () => shareProfileRecord(() => record), template: '<div />' }))
  await platformFake.nav.navigateTo(url)
  platformFake.calls.length = 0
  const wrapper = mountPage(editor)
  await platformFake.lifecycle.fire('load', platformFake.nav.parseQuery(url))
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  resetPlatformFake()
  vi.clearAllMocks()
  resetCloud()
  platformFake.storage.setStorageSync('member', MEMBER)
  document.body.innerHTML = ''
})

afterEach(() => {
  mounted.splice(0).forEach(w => w.unmount())
})

describe('nickname editor', () => {
  it('starts from the caller\'s nickname, shows progress, keeps the input while refused, and writes the saved name back', async () => {
    const record = reactive<EditableProfile>({ id: '100013', nickname: '旧名' })
    const w = await editorOver(record, Nickname, '/pages/member/nickname')
    const input = w.get('input[placeholder="请填写昵称"]')
    expect((input.element as HTMLInputElement).value).toBe('旧名')
    expect(input.attributes('maxlength')).toBe('8')
    await input.setValue('新名')
    await w.get('form').trigger('submit')
    expect(platformFake.ui.loadingShown).toBe(true)
    expect(w.get('button[type="submit"]').attributes('disabled')).toBeDefined()
    expect(callsTo('user/editNickname')).toEqual([{ id: '100013', nickname: '新名' }])
    expect(moves()).toEqual([])
    expect((input.element as HTMLInputElement).value).toBe('新名')

    answer('user/editNickname', ok())
    cloud.callFunction.mockClear()
    // The first call is still in flight; the form waits for it.
    await w.get('form').trigger('submit')
    expect(callsTo('user/editNickname')).toEqual([])
  })

  it('saves and goes back with the name written into the caller', async () => {
    answer('user/editNickname', ok())
    const record = reactive<EditableProfile>({ nickname: '' })
    const w = await editorOver(record, Nickname, '/pages/member/nickname')
    await w.get('input').setValue(' 阿禾 ')
    await w.get('form').trigger('submit')
    await flushPromises()
    // The onboarding form has no ID to send.
    expect(callsTo('user/editNickname')).toEqual([{ nickname: '阿禾' }])
    expect(record.nickname).toBe('阿禾')
    expect(moves()).toEqual(['navigateBack 1'])
    expect(platformFake.ui.loadingShown).toBe(false)
  })

  it.each([
    ['an unchanged name', '阿禾', '阿禾', [], '阿禾'],
    ['nothing over nothing', '', '', [], ''],
  ])('goes back without a call for %s, leaving "nickname" stored', async (_case, current, typed, toasted, stored) => {
    const w = await editorOver(reactive({ nickname: current }), Nickname, '/pages/member/nickname')
    await w.get('input').setValue(typed)
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(cloud.callFunction).not.toHaveBeenCalled()
    expect(toasts()).toEqual(toasted)
    expect(moves()).toEqual(['navigateBack 1'])
    expect(platformFake.storage.peek('nickname')).toBe(stored)
  })

  it.each([
    ['an empty name', '  ', '昵称不能为空'],
    ['the system account\'s name', '系统通知', '该昵称为系统保留，请换一个'],
    ['a name that turns its text around', '\u202E禾阿', '昵称不能包含不可见或控制字符'],
  ])('refuses %s over a given one before any call, keeping the input', async (_case, typed, toasted) => {
    const w = await editorOver(reactive({ nickname: '阿禾' }), Nickname, '/pages/member/nickname')
    await w.get('input').setValue(typed)
    await w.get('form').trigger('submit')
    expect(toasts()).toEqual([toasted])
    expect(cloud.callFunction).not.toHaveBeenCalled()
    expect(moves()).toEqual([])
    expect((w.get('input').element as HTMLInputElement).value).toBe(typed)
  })

  it.each([
    ['alone in the stack', async () => {
      await platformFake.nav.reLaunch('/pages/member/nickname')
    }, 'redirectTo /pages/member/join'],
    ['signed out', async () => {
      platformFake.storage.removeStorageSync('member')
      await platformFake.nav.reLaunch('/pages/member/join')
      await platformFake.nav.navigateTo('/pages/member/nickname')
    }, 'reLaunch /pages/member/login'],
  ])('opened %s, gives way', async (_case, arrange, move) => {
    await arrange()
    platformFake.calls.length = 0
    mountPage(Nickname)
    await platformFake.lifecycle.fire('load')
    await flushPromises()
    expect(moves()).toEqual([move])
  })
})

describe('contact editor', () => {
  it('in QQ mode reads and saves `qq` under the title "QQ号"', async () => {
    answer('user/editQQ', ok())
    const w = await editorOver(reactive({ qq: '', wechatNumber: 'wx' }), WechatNumber, pageUrl('pages/member/wechatNumber', { show: 1, type: 2 }))
    expect(platformFake.callsOf('nav', 'setNavigationBarTitle')).toEqual([['QQ号']])
    expect(w.text()).toContain('我的QQ号')
    await w.get('input[placeholder="请填写QQ号"]').setValue('10001')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(callsTo('user/editQQ')).toEqual([{ qq: '10001' }])
    expect(platformFake.storage.peek('wechatNumber')).toBeUndefined()
  })

  it('stores a saved WeChat ID for the onboarding page; an empty one is refused', async () => {
    answer('user/editWechatNumber', ok())
    const w = await editorOver(reactive({ wechatNumber: 'old' }), WechatNumber, pageUrl('pages/member/wechatNumber', { show: 1 }))
    expect(w.get('input').attributes('maxlength')).toBe('30')
    await w.get('input').setValue('')
    await w.get('form').trigger('submit')
    expect(toasts()).toEqual(['请正确填写联系方式'])
    await w.get('input').setValue('qihe_01')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(platformFake.storage.peek('wechatNumber')).toBe('qihe_01')
  })
})

describe('tags editor', () => {
  it('refuses a seventh tag with a toast and sends the chosen ones in list order', async () => {
    answer('user/editTag', ok())
    const w = await editorOver(reactive({ id: '100013', tag: ['宅', '文艺', '靠谱', '局气', '有面儿', '沙雕 ', '旧标签'] }), Tags, '/pages/member/tags')
    const tag = (name: string) => w.findAll('button').find(b => b.element.textContent === ` ${name} ` || b.text() === name.trim())!
    expect(w.findAll('[aria-pressed="true"]')).toHaveLength(6)
    await tag('讲义气').trigger('click')
    expect(toasts()).toEqual(['最多可选6个标签'])
    await tag('宅').trigger('click')
    await tag('讲义气').trigger('click')
    await w.findAll('button').find(b => b.text() === '确定')!.trigger('click')
    await flushPromises()
    expect(callsTo('user/editTag')).toEqual([{ id: '100013', tag: ['文艺', '靠谱', '局气', '有面儿', '讲义气', '沙雕 '] }])
    expect(moves()).toEqual(['navigateBack 1'])
  })
})

describe('album editor', () => {
  it('works on the caller\'s own list: removal asks first; a list of failed uploads is not saved', async () => {
    const record = reactive<EditableProfile>({ photos: ['/oss/a.jpg', ''] })
    const w = await editorOver(record, Photos, '/pages/member/photos')
    await w.get('button[aria-label="删除第1张照片"]').trigger('click')
    const dialog = () => document.querySelector('[role="dialog"]')!
    expect(dialog().textContent).toContain('你确定要删除此照片吗？')
    ;[...dialog().querySelectorAll('button')].find(b => b.textContent?.trim() === '确定')!.click()
    await flushPromises()
    expect(record.photos).toEqual([''])
    await w.findAll('button').find(b => b.text() === '保存')!.trigger('click')
    expect(toasts()).toEqual(['请至少上传一张照片'])
    // The toast blocks touches while it shows.
    expect(platformFake.callsOf('ui', 'showToast')[0]?.[0]).toMatchObject({ mask: true })
    expect(callsTo('user/editAlbum')).toEqual([])
  })

  it('hides the add tile at eight pictures and saves the list', async () => {
    answer('user/editAlbum', ok())
    const photos = Array.from({ length: 8 }, (_, i) => `/oss/${i}.jpg`)
    const w = await editorOver(reactive({ photos }), Photos, '/pages/member/photos')
    expect(w.find('button[aria-label="添加照片"]').exists()).toBe(false)
    await w.findAll('button').find(b => b.text() === '保存')!.trigger('click')
    await flushPromises()
    expect(callsTo('user/editAlbum')).toEqual([{ photos }])
  })
})

const optionsOf = (list: string) => [...document.querySelectorAll(`[role="listbox"][aria-label="${list}"] [role="option"]`)].map(o => o.textContent?.trim())

function sheetButton(name: string): HTMLButtonElement {
  return [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(b => b.textContent?.trim() === name)!
}

async function pick(list: string, text: string): Promise<void> {
  ;[...document.querySelectorAll<HTMLElement>(`[role="listbox"][aria-label="${list}"] [role="option"]`)].find(o => o.textContent?.trim() === text)!.click()
  await flushPromises()
}

/** Opens the birthday picker of the page and chooses the date, column by column. */
async function pickBirthday(w: VueWrapper, date: string): Promise<void> {
  const [year, month, day] = date.split('-')
  await w.get('button[aria-label^="生日"]').trigger('click')
  await pick('年', `${year}年`)
  await pick('月', `${month}月`)
  await pick('日', `${day}日`)
  sheetButton('确定').click()
  await flushPromises()
}

describe('basic information', () => {
  async function openForm(): Promise<VueWrapper> {
    await platformFake.nav.reLaunch('/pages/member/login')
    await platformFake.nav.navigateTo('/pages/member/basicInformation')
    platformFake.calls.length = 0
    const w = mountPage(BasicInformation)
    await platformFake.lifecycle.fire('load')
    await platformFake.lifecycle.fire('show')
    return w
  }
  const submit = async (w: VueWrapper) => {
    await w.findAll('button').find(b => b.text() === '提交审核')!.trigger('click')
    await flushPromises()
  }

  it('starts empty with the default avatar and asks for the avatar before anything else', async () => {
    const w = await openForm()
    expect(w.get('img[alt="头像"]').attributes('src')).toBeTruthy()
    expect(w.text()).toContain('请输入名称')
    expect(w.text()).toContain('请设置微信号')
    expect(w.get('[role="radio"][aria-checked="true"]').text()).toBe('男')
    await submit(w)
    expect(toasts()).toEqual(['请上传头像'])
    expect(cloud.importObject).not.toHaveBeenCalled()
  })

  it('offers birthdays from 60 years back to 18 years ago in a picker of its own, shown as yyyy-MM-dd', async () => {
    const w = await openForm()
    expect(w.find('input[type="date"]').exists()).toBe(false)
    expect(w.get('button[aria-label="生日"]').text()).toBe('请选择生日')
    await w.get('button[aria-label="生日"]').trigger('click')
    const year = new Date().getFullYear()
    expect(optionsOf('年').at(0)).toBe(`${year - 60}年`)
    expect(optionsOf('年').at(-1)).toBe(`${year - 18}年`)
    await pick('年', `${year - 18}年`)
    const { end } = birthdayRange(Date.now())
    expect(optionsOf('月').at(-1)).toBe(`${end.slice(5, 7)}月`)
    await pick('月', `${end.slice(5, 7)}月`)
    expect(optionsOf('日').at(-1)).toBe(`${end.slice(8)}日`)
    // Cancelled, nothing changes.
    sheetButton('取消').click()
    await flushPromises()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(w.get('button[aria-label="生日"]').text()).toBe('请选择生日')
    await pickBirthday(w, '1990-05-20')
    expect(w.get('button[aria-label="生日 1990-05-20"]').text()).toBe('1990-05-20')
  })

  it('takes what the editors handed back on show and removes the keys', async () => {
    platformFake.storage.setStorageSync('nickname', '阿禾')
    platformFake.storage.setStorageSync('wechatNumber', 'qihe_01')
    const w = await openForm()
    await flushPromises()
    expect(w.text()).toContain('阿禾')
    expect(w.text()).toContain('qihe_01')
    expect(platformFake.storage.peek('nickname')).toBeUndefined()
    expect(platformFake.storage.peek('wechatNumber')).toBeUndefined()
  })

  it('submits the whole form, updates the IM profile and starts over at home; a refusal keeps the form', async () => {
    answer('basics/getOssConfig', ok({ policy: 'p', OSSAccessKeyId: 'k', signature: 's' }))
    cloud.readLocalFile.mockResolvedValue(new Blob(['x']))
    cloud.formUpload.mockResolvedValue({ statusCode: 200 })
    platformFake.media.nextImage = { ok: true, tempFilePaths: ['blob:fake/1#a.jpg'], tempFiles: [] }
    answer('member/setUserBasicsInfo', { code: 0, msg: '昵称含有敏感词', data: null }, { code: 1, msg: 'ok', data: null })
    platformFake.storage.setStorageSync('nickname', '阿禾')
    platformFake.storage.setStorageSync('wechatNumber', 'qihe_01')
    const w = await openForm()
    await w.get('.basic__avatar').trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('media', 'chooseImage')[0]![0]).toMatchObject({ count: 1, sourceType: ['album'], crop: { width: 400, height: 400 } })
    await w.findAll('[role="radio"]')[1]!.trigger('click')
    await submit(w)
    expect(toasts()).toEqual(['请选择出生年月'])
    await pickBirthday(w, '2000-02-29')
    await submit(w)
    expect(toasts()).toContain('昵称含有敏感词')
    expect(moves()).toEqual([])
    await submit(w)
    expect(sent('member/setUserBasicsInfo').at(-1)).toEqual({ token: 'tok', avatar: expect.stringMatching(/\/oss\/\d+\.jpg$/), nickname: '阿禾', gender: 2, birthday: '2000-02-29', wechatNumber: 'qihe_01' })
    expect(toasts()).toContain('填写成功~')
    expect(im.updateUserInfo).toHaveBeenCalledWith(expect.objectContaining({ id: '100013', nickname: '阿禾', gender: 2, avatar: expect.stringMatching(/\/oss\//) }))
    expect(moves()).toEqual(['reLaunch /pages/home/index'])
  })

  it.each([
    ['基本资料', 'navigateBack 1'],
    ['跳过', 'reLaunch /pages/home/index'],
  ])('"%s" leaves without sending anything', async (text, move) => {
    const w = await openForm()
    await w.findAll('button').find(b => b.text() === text)!.trigger('click')
    await flushPromises()
    expect(moves()).toEqual([move])
    expect(cloud.callFunction).not.toHaveBeenCalled()
  })

  it('with no page beneath, the back control lands at home instead of doing nothing', async () => {
    await platformFake.nav.reLaunch('/pages/member/basicInformation')
    platformFake.calls.length = 0
    const w = mountPage(BasicInformation)
    await w.findAll('button').find(b => b.text() === '基本资料')!.trigger('click')
    await flushPromises()
    expect(moves()).toEqual(['reLaunch /pages/home/index'])
  })
})

describe('profile editing page', () => {
  const profile = { id: '100013', nickname: '阿禾', avatar: '', gender: 7, birthday: '', addressName: '', city: '杭州' }

  async function openEdit(): Promise<VueWrapper> {
    await platformFake.nav.reLaunch('/pages/member/index')
    await platformFake.nav.navigateTo('/pages/member/edit')
    platformFake.calls.length = 0
    const w = mountPage(Edit)
    await platformFake.lifecycle.fire('show')
    await flushPromises()
    return w
  }

  it('sends a signed-out user to login, to come back here', async () => {
    platformFake.storage.removeStorageSync('member')
    await openEdit()
    expect(moves()).toEqual(['reLaunch /pages/member/login'])
    expect(platformFake.storage.peek('returnPage')).toBe('/pages/member/edit')
  })

  it('shows the profile, and a gender picked on the sheet at once', async () => {
    answer('user/getUserInfo', ok(profile))
    const w = await openEdit()
    expect(w.get('button[aria-label="性别"]').text()).toBe('男')
    expect(w.get('button[aria-label="地址"]').text()).toBe('杭州')
    platformFake.ui.actionSheetResult = { tapIndex: 1 }
    await w.get('button[aria-label="性别"]').trigger('click')
    await flushPromises()
    expect(w.get('button[aria-label="性别"]').text()).toBe('女')
    expect(callsTo('user/editGender')).toEqual([{ gender: 2 }])
  })

  it('shows the birthday or "保密", and a birthday picked shows at once and is sent', async () => {
    answer('user/getUserInfo', ok(profile))
    answer('user/editBirthday', ok())
    const w = await openEdit()
    expect(w.get('button[aria-label="生日"]').text()).toBe('保密')
    await pickBirthday(w, '1995-05-21')
    expect(w.get('button[aria-label="生日 1995-05-21"]').text()).toBe('1995-05-21')
    expect(callsTo('user/editBirthday')).toEqual([{ birthday: '1995-05-21' }])
  })

  it('asks first before the position; "允许" is remembered and opens the address choice, later taps go straight there', async () => {
    answer('user/getUserInfo', ok(profile))
    const w = await openEdit()
    await w.get('button[aria-label="地址"]').trigger('click')
    await flushPromises()
    expect(platformFake.callsOf('location', 'getLocation')).toEqual([])
    const prompt = () => document.querySelector('[role="dialog"]')
    expect(prompt()?.textContent).toContain('允许访问你的“位置”？')
    ;[...prompt()!.querySelectorAll('button')].find(b => b.textContent?.trim() === '允许')!.click()
    await flushPromises()
    expect(prompt()).toBeNull()
    expect(platformFake.storage.peek('locationAuthTrue')).toBe(true)
    expect(platformFake.callsOf('location', 'getLocation')).toEqual([[{ type: 'gcj02' }]])
    expect(moves()).toEqual(['navigateTo /pages/member/location?latitude=22.540379&longitude=114.062979'])

    platformFake.location.next = { ok: false, errMsg: 'getLocation:fail denied', errCode: 1 }
    await w.get('button[aria-label="地址"]').trigger('click')
    await flushPromises()
    expect(prompt()).toBeNull()
    expect(platformFake.callsOf('ui', 'showModal')).toEqual([[{ content: '请去“设置->隐私->定位服务”检查是否允许定位', showCancel: false, confirmText: '我知道了' }]])
    expect(platformFake.clipboard.data).toContain('getLocation:fail denied')
  })
})
