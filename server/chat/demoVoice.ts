// Voice recordings for the demo chats: a PCM WAV of a hummed phrase, drawn here so the seed needs
// no recording of anyone. Every browser and phone plays WAV.

const RATE = 8000
const SYLLABLES_PER_SECOND = 3

/** A mono 16-bit WAV of `seconds` seconds: syllables of a voice around `pitch` Hz with pauses between. */
export function demoVoiceWav(seconds: number, pitch: number): Buffer {
  const samples = seconds * RATE
  const data = Buffer.alloc(samples * 2)
  const syllable = RATE / SYLLABLES_PER_SECOND
  let phase = 0
  for (let i = 0; i < samples; i++) {
    const inSyllable = (i % syllable) / syllable
    // Each syllable swells and fades over its first 80 %, then a short pause; the pitch glides a little.
    const envelope = inSyllable < 0.8 ? Math.sin((Math.PI * inSyllable) / 0.8) ** 2 : 0
    const glide = 1 + 0.08 * Math.sin((2 * Math.PI * i) / (syllable * 2.3))
    phase += (2 * Math.PI * pitch * glide) / RATE
    const voice = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase) + 0.12 * Math.sin(5 * phase)
    data.writeInt16LE(Math.round(envelope * voice * 0.35 * 0x7FFF / 1.87), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // one channel
  head.writeUInt32LE(RATE, 24)
  head.writeUInt32LE(RATE * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}
