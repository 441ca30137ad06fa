/*
 * Wraps one HTML audio element per player and reports start, end and failure to sets of listeners.
 * The players share the variable `playing`, which points to the one that last took over; play()
 * stops that one before starting its own sound. A source is only remembered when set and reaches
 * the element at the next play().
 */
import type { Failure } from '../result'
import { failure, reasonOf } from '../result'

export interface AudioPlayer {
  /** Set before play(). */
  src: string
  play: () => void
  stop: () => void
  onPlay: (listener: () => void) => void
  /** Playback finished, was stopped, or gave way to another player. */
  onEnded: (listener: () => void) => void
  onError: (listener: (error: Failure) => void) => void
  /** For the owning component's unmount. */
  destroy: () => void
}

let playing: { stop: () => void } | undefined

/** One player per voice message element. Only one player sounds at a time. */
export function createAudioPlayer(): AudioPlayer {
  const audio = typeof Audio === 'undefined' ? undefined : new Audio()
  const playListeners = new Set<() => void>()
  const endListeners = new Set<() => void>()
  const errorListeners = new Set<(error: Failure) => void>()
  const emitEnded = (): void => endListeners.forEach(listener => listener())
  const emitError = (reason: string): void => {
    const error = failure('audio', reason)
    errorListeners.forEach(listener => listener(error))
  }
  const self = {
    stop(): void {
      // A paused element returns early, so a second stop(), or one after the natural end, emits no
      // further ended event.
      if (!audio || audio.paused)
        return
      audio.pause()
      audio.currentTime = 0
      // Another player may have taken over since; its entry must stay.
      if (playing === self)
        playing = undefined
      emitEnded()
    },
  }
  audio?.addEventListener('playing', () => playListeners.forEach(listener => listener()))
  audio?.addEventListener('ended', () => {
    if (playing === self)
      playing = undefined
    emitEnded()
  })
  // With an empty message and code 4 this reports "media error 4"; without an error object, "media
  // error".
  audio?.addEventListener('error', () => emitError(audio.error?.message || `media error ${audio.error?.code ?? ''}`.trim()))
  let src = ''
  return {
    get src() {
      return src
    },
    set src(value: string) {
      src = value
    },
    play() {
      if (!audio)
        return emitError('no audio player in this build')
      if (src === '')
        return emitError('no source')
      // Replaying the same player skips stop(), so its restart emits no ended event.
      if (playing !== self)
        playing?.stop()
      playing = self
      // The attribute holds the string as assigned, whereas the `src` property returns a resolved
      // URL. Assigning again would reload the media.
      if (audio.getAttribute('src') !== src)
        audio.src = src
      audio.currentTime = 0
      audio.play().catch((error: unknown) => {
        // A pause() that interrupts play() is not a failure of the recording.
        if (error instanceof DOMException && error.name === 'AbortError')
          return
        if (playing === self)
          playing = undefined
        emitError(reasonOf(error))
      })
    },
    stop: () => self.stop(),
    onPlay: listener => void playListeners.add(listener),
    onEnded: listener => void endListeners.add(listener),
    onError: listener => void errorListeners.add(listener),
    destroy() {
      // Must come before the sets are cleared, so that end listeners still hear a playing sound
      // stop.
      self.stop()
      playListeners.clear()
      endListeners.clear()
      errorListeners.clear()
      audio?.removeAttribute('src')
      audio?.load()
    },
  }
}
