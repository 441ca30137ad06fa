/*
 * Tests the browser recorder with a fake MediaRecorder and a fake microphone put in as globals.
 * listen() creates a recorder and gathers its events, and each test then starts, stops or destroys
 * it while moving fake time forward. The module-level lists record what was asked of the
 * microphone and which tracks were released; they are emptied before each test.
 */
import type { RecorderStopResult } from '.'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRecorder } from '.'

vi.mock('@/platform/ui', async () => (await import('@/platform/testing')).platformFake.ui)

class FakeMediaRecorder {
  static instances: FakeMediaRecorder[] = []
  /**
   * Accepts a single type, so the recorder has to settle on WebM with Opus whatever it tries
   * before.
   */
  static isTypeSupported = (type: string): boolean => type === 'audio/webm;codecs=opus'
  state: 'inactive' | 'recording' = 'inactive'
  mimeType: string
  ondataavailable: ((event: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  constructor(readonly stream: unknown, readonly options: { mimeType?: string, audioBitsPerSecond?: number }) {
    this.mimeType = options.mimeType ?? ''
    FakeMediaRecorder.instances.push(this)
  }

  start(): void {
    this.state = 'recording'
  }

  /**
   * Data is delivered before the stop event, as in a real MediaRecorder, since the file is built
   * from the chunks in onstop. Both come synchronously here, so tests can look at the result
   * straight after stop().
   */
  stop(): void {
    this.state = 'inactive'
    this.ondataavailable?.({ data: new Blob([new Uint8Array(4800)], { type: this.mimeType }) })
    this.onstop?.()
  }
}

const trackStops: string[] = []
/**
 * Asked anew on every getUserMedia call, so a test can swap in a refusal after the setup.
 */
let micAnswer: () => Promise<unknown>
const asked: MediaStreamConstraints[] = []

beforeEach(() => {
  // Fake timers replace Date as well, so a recording's length equals exactly the time a test
  // advances.
  vi.useFakeTimers()
  FakeMediaRecorder.instances = []
  trackStops.length = 0
  asked.length = 0
  micAnswer = async () => ({ getTracks: () => [{ stop: () => trackStops.push('mic') }] })
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder)
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        asked.push(constraints)
        return micAnswer()
      },
    },
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function listen(): { starts: number, stops: RecorderStopResult[], errors: string[], recorder: ReturnType<typeof createRecorder> } {
  const recorder = createRecorder()
  const seen = { starts: 0, stops: [] as RecorderStopResult[], errors: [] as string[], recorder }
  recorder.onStart(() => seen.starts++)
  recorder.onStop(result => seen.stops.push(result))
  recorder.onError(error => seen.errors.push(error.errMsg))
  return seen
}

describe('createRecorder', () => {
  it('records with the options asked, and answers the file, its length and size on stop', async () => {
    const seen = listen()
    seen.recorder.start({ duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' })
    await vi.advanceTimersByTimeAsync(0)
    // Without a format wish in the constraints: only the sample rate and the channel count go to
    // the microphone.
    expect(asked).toEqual([{ audio: { sampleRate: 44100, channelCount: 1 } }])
    expect(FakeMediaRecorder.instances[0].options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 192000 })
    expect(seen.starts).toBe(1)
    await vi.advanceTimersByTimeAsync(1200)
    seen.recorder.stop()
    // 1200 is the time advanced between start and stop, and 4800 is the size of the fake's one
    // chunk.
    expect(seen.stops).toEqual([{ tempFilePath: expect.stringMatching(/^blob:.*#voice\.webm$/), duration: 1200, fileSize: 4800 }])
    expect(trackStops).toEqual(['mic'])
  })

  it('stops by itself at the maximum duration', async () => {
    const seen = listen()
    seen.recorder.start({ duration: 60000 })
    await vi.advanceTimersByTimeAsync(60000)
    // Nobody calls stop() here; the duration timer ends the recording at exactly 60000 ms.
    expect(seen.stops.map(s => s.duration)).toEqual([60000])
  })

  it('stops at once when the finger was lifted while the microphone was still opening', async () => {
    const seen = listen()
    seen.recorder.start()
    // The microphone has not answered yet, so the stop is kept for later. The start event still
    // comes, followed by the stop event.
    seen.recorder.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.starts).toBe(1)
    expect(seen.stops).toHaveLength(1)
    expect(seen.stops[0].duration).toBeLessThan(1000)
  })

  it('reports an error, and records nothing, when the microphone is refused', async () => {
    micAnswer = async () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    const seen = listen()
    seen.recorder.start()
    await vi.advanceTimersByTimeAsync(0)
    // The refusal has put the recorder back to idle, so this stop must add no event.
    seen.recorder.stop()
    expect(seen.errors).toEqual(['recorder:fail Permission denied'])
    expect(seen.stops).toEqual([])
  })

  it('ignores a second start while recording and a stop when idle', async () => {
    const seen = listen()
    seen.recorder.stop()
    seen.recorder.start()
    await vi.advanceTimersByTimeAsync(0)
    // Ignored because the first recording is running; a second MediaRecorder would show up in the
    // instances.
    seen.recorder.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeMediaRecorder.instances).toHaveLength(1)
    seen.recorder.stop()
    expect(seen.stops).toHaveLength(1)
  })

  it('releases the microphone on destroy without a stop event', async () => {
    const seen = listen()
    seen.recorder.start()
    await vi.advanceTimersByTimeAsync(0)
    // The fake's stop() calls onstop at once if it is still attached, so the empty stop list shows
    // that destroy silences the recording while still releasing the track.
    seen.recorder.destroy()
    expect(trackStops).toEqual(['mic'])
    expect(seen.stops).toEqual([])
  })
})
