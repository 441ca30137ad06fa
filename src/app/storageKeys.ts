// One typed accessor per key the client keeps in local storage.
import type { TopicRecord } from '@contract/dynamic'
import type { MemberRecord } from '@contract/member'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export interface StorageKey<T> {
  readonly key: string
  /** The stored value, or undefined when the key is absent or empty. */
  get: () => T | undefined
  set: (value: T) => void
  remove: () => void
}

function storageKey<T>(key: string): StorageKey<T> {
  return {
    key,
    get: () => {
      const value = getStorageSync<T>(key)
      return value === '' || value === null ? undefined : value
    },
    set: value => setStorageSync(key, value),
    remove: () => removeStorageSync(key),
  }
}

export interface LocationInformation {
  latitude: number
  longitude: number
  /** ms since the epoch when taken */
  time: number
}

export interface ThrottleRecord {
  timeStamp: number
}

export const storageKeys = {
  member: storageKey<MemberRecord>('member'),
  pushId: storageKey<string>('pushId'),
  returnPage: storageKey<string>('returnPage'),
  locationAuthTrue: storageKey<boolean>('locationAuthTrue'),
  locationInformation: storageKey<LocationInformation>('locationInformation'),
  userIsPush: storageKey<boolean>('userIsPush'),
  currentTopic: storageKey<TopicRecord>('currentTopic'),
  delId: storageKey<string>('delId'),
  loadDynamic: storageKey<boolean>('loadDynamic'),
  nickname: storageKey<string>('nickname'),
  wechatNumber: storageKey<string>('wechatNumber'),
  iosFirstCallRecord: storageKey<string>('iosFirstCallRecord'),
  iosFirstCallCamera: storageKey<string>('iosFirstCallCamera'),
} as const

/** The throttle record of an action in flight, stored under the action name alone. */
export function throttleKey(action: string): StorageKey<ThrottleRecord> {
  return storageKey<ThrottleRecord>(action)
}
