// The ring of an incoming call, made with Web Audio (no sound file to ship): two tones, a pause,
// again; the phone also vibrates where it can. Silent where the page may not play sound yet.

const TONES_HZ = [440, 480]
const ON_S = 1
const CYCLE_MS = 3000

export interface Ring {
  stop: () => void
}

function beep(context: AudioContext): void {
  const gain = context.createGain()
  gain.gain.value = 0.15
  gain.connect(context.destination)
  const start = context.currentTime
  for (const hz of TONES_HZ) {
    const tone = context.createOscillator()
    tone.frequency.value = hz
    tone.connect(gain)
    tone.start(start)
    tone.stop(start + ON_S)
  }
}

export function startRing(): Ring {
  const Context = typeof AudioContext === 'function' ? AudioContext : undefined
  let context: AudioContext | undefined
  try {
    context = Context && new Context()
  }
  catch {
    context = undefined
  }
  const once = () => {
    if (context)
      beep(context)
    if (typeof navigator !== 'undefined')
      navigator.vibrate?.([ON_S * 1000])
  }
  once()
  const timer = setInterval(once, CYCLE_MS)
  return {
    stop() {
      clearInterval(timer)
      void context?.close().catch(() => {})
      if (typeof navigator !== 'undefined')
        navigator.vibrate?.(0)
    },
  }
}
