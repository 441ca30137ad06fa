/*
 * Tests the recorder that createRecorder picks on a phone, with Capacitor and the voice plugin
 * replaced by fakes. A test calls fakePlugin() first, because the plugin is fetched when the
 * recorder is created, then listen() to create the recorder and collect its events. Fake timers
 * drive the rest: advancing them lets the awaited plugin calls finish and the duration limit
 * expire. The returned call list shows in which order the plugin was used.
 */
import type { RecordingData, VoiceRecorderPlugin } from 'capacitor-voice-recorder'
import type { RecorderStopResult } from '.'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRecorder } from '.'

/**
 * Hoisted together with the vi.mock calls, whose factories refer to it; an ordinary const would
 * not be initialised in time.
 */
const device = vi.hoisted(() => ({ native: true, plugin: undefined as unknown }))

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => device.native,
    isPluginAvailable: (name: string) => name === 'VoiceRecorder',
  },
  // Looks the plugin up at call time, so each recorder gets the one its own test installed.
  registerPlugin: () => device.plugin,
}))
vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)

/**
 * By default permission is already granted and a recording has content; a request for permission
 * is refused unless `asked` says otherwise.
 */
function fakePlugin(options: { granted?: boolean, asked?: boolean, data?: RecordingData['value'] } = {}) {
  const calls: string[] = []
  const plugin = {
    canDeviceVoiceRecord: async () => ({ value: true }),
    hasAudioRecordingPermission: async () => {
      calls.push('has')
      return { value: options.granted ?? true }
    },
    requestAudioRecordingPermission: async () => {
      calls.push('request')
      return { value: options.asked ?? false }
    },
    startRecording: async () => {
      calls.push('start')
      return { value: true }
    },
    stopRecording: async (): Promise<RecordingData> => {
      calls.push('stop')
      // The base64 text stands for the six characters of "abcdef", which is where the expected
      // file size of 6 comes from.
      return { value: options.data ?? { recordDataBase64: btoa('abcdef'), msDuration: 1234, mimeType: 'audio/aac' } }
    },
    pauseRecording: async () => ({ value: true }),
    resumeRecording: async () => ({ value: true }),
    getCurrentStatus: async () => ({ status: 'NONE' as const }),
  } satisfies VoiceRecorderPlugin
  device.plugin = plugin
  return calls
}

function listen() {
  const recorder = createRecorder()
  const seen = { starts: 0, stops: [] as RecorderStopResult[], errors: [] as string[] }
  recorder.onStart(() => seen.starts++)
  recorder.onStop(result => seen.stops.push(result))
  recorder.onError(error => seen.errors.push(error.errMsg))
  return { recorder, seen }
}

beforeEach(() => {
  vi.useFakeTimers()
  device.native = true
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the phone\'s recorder', () => {
  it('records and hands over the file with the recorder\'s length and the real size', async () => {
    const calls = fakePlugin()
    const { recorder, seen } = listen()
    recorder.start({ duration: 60000 })
    // Advancing by zero leaves the clock alone but lets the pending promises of permission and
    // start settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.starts).toBe(1)
    recorder.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual(['has', 'start', 'stop'])
    // The clock has not moved, so 1234 can only come from the plugin's own msDuration.
    expect(seen.stops).toEqual([{ tempFilePath: expect.stringMatching(/#voice\.aac$/), duration: 1234, fileSize: 6 }])
  })

  it('stops by itself at the longest duration', async () => {
    fakePlugin()
    const { recorder, seen } = listen()
    recorder.start({ duration: 60000 })
    // One millisecond short of the limit nothing has stopped; the next one fires the timer.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(seen.stops).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.stops).toHaveLength(1)
  })

  it('stops right after starting when the finger was lifted while it started', async () => {
    const calls = fakePlugin()
    const { recorder, seen } = listen()
    recorder.start()
    // Arrives while the recorder is still starting. It is remembered and carried out after the
    // plugin has started, so the calls stay in order.
    recorder.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual(['has', 'start', 'stop'])
    expect(seen.stops).toHaveLength(1)
  })

  // A refusal fails during start, and the later stop() finds nothing running. An empty recording
  // fails in stop(), where the data has no base64 text. Neither may produce a stop event.
  it.each([
    ['the microphone is refused', { granted: false, asked: false }, 'microphone permission denied'],
    ['the recording comes back empty', { data: { msDuration: 10, mimeType: 'audio/aac' } }, 'the recording is empty'],
  ])('fails when %s', async (_, options, reason) => {
    fakePlugin(options)
    const { recorder, seen } = listen()
    recorder.start()
    await vi.advanceTimersByTimeAsync(0)
    recorder.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.stops).toHaveLength(0)
    expect(seen.errors.join()).toContain(reason)
  })

  it('asks for the microphone when it has not been granted yet', async () => {
    const calls = fakePlugin({ granted: false, asked: true })
    const { recorder, seen } = listen()
    recorder.start()
    await vi.advanceTimersByTimeAsync(0)
    // The request follows only because the first check answered false; a granted permission skips
    // it.
    expect(calls).toEqual(['has', 'request', 'start'])
    expect(seen.starts).toBe(1)
  })
})
