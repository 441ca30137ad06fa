// The committed Android and iOS projects: the name, version and permissions the stores and the
// phones read, which no web test sees.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import config, { nativeVersion } from '../capacitor.config.ts'

const root = new URL('..', import.meta.url)
const read = (path: string): string => readFileSync(new URL(path, root), 'utf8')

const manifest = read('android/app/src/main/AndroidManifest.xml')
const strings = read('android/app/src/main/res/values/strings.xml')
const gradle = read('android/app/build.gradle')
const plist = read('ios/App/App/Info.plist')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')

/** Each declared permission with its maxSdkVersion, when it has one. */
function permissions(): Record<string, string | undefined> {
  const found: Record<string, string | undefined> = {}
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(tag)?.[1]
    if (name !== undefined)
      found[name] = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1]
  }
  return found
}

function plistString(key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
}

/** Every value an Xcode build setting takes across the project's configurations. */
function buildSettings(name: string): string[] {
  return [...pbxproj.matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map(m => m[1]!)
}

describe('the native projects', () => {
  it('name the app 栖禾 under one app ID', () => {
    expect(config.appName).toBe('栖禾')
    expect(strings).toContain('<string name="app_name">栖禾</string>')
    expect(strings).toContain('<string name="title_activity_main">栖禾</string>')
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`)
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    expect(plistString('CFBundleDisplayName')).toBe('栖禾')
    expect(new Set(buildSettings('PRODUCT_BUNDLE_IDENTIFIER'))).toEqual(new Set([config.appId]))
  })

  it('carry version 1.3.5, code 135', () => {
    expect(nativeVersion).toEqual({ versionName: '1.3.5', versionCode: 135 })
    expect(gradle).toMatch(/^\s*versionCode 135$/m)
    expect(gradle).toMatch(/^\s*versionName "1\.3\.5"$/m)
    expect(buildSettings('MARKETING_VERSION')).toEqual(['1.3.5', '1.3.5'])
    expect(buildSettings('CURRENT_PROJECT_VERSION')).toEqual(['135', '135'])
    expect(plistString('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)')
    expect(plistString('CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)')
  })

  it('declare on Android exactly the permissions the app asks for', () => {
    expect(permissions()).toEqual({
      INTERNET: undefined,
      RECORD_AUDIO: undefined,
      CAMERA: undefined,
      READ_MEDIA_IMAGES: undefined,
      READ_MEDIA_VIDEO: undefined,
      // Android 13 replaced it by the two above.
      READ_EXTERNAL_STORAGE: '32',
      ACCESS_COARSE_LOCATION: undefined,
      ACCESS_FINE_LOCATION: undefined,
      POST_NOTIFICATIONS: undefined,
      REQUEST_INSTALL_PACKAGES: undefined,
    })
  })

  it.each([
    'android.hardware.camera',
    'android.hardware.microphone',
    'android.hardware.location.gps',
  ])('do not require %s of an Android phone', (feature) => {
    expect(manifest).toContain(`<uses-feature android:name="${feature}" android:required="false" />`)
  })

  it.each([
    ['NSMicrophoneUsageDescription', '麦克风'],
    ['NSCameraUsageDescription', '相机'],
    ['NSPhotoLibraryUsageDescription', '相册'],
    ['NSPhotoLibraryAddUsageDescription', '保存'],
    ['NSLocationWhenInUseUsageDescription', '位置'],
  ])('tell iOS users in Chinese why the app asks: %s', (key, word) => {
    const text = plistString(key)
    expect(text).toMatch(/^栖禾需要.+用于.+。$/)
    expect(text).toContain(word)
  })
})
