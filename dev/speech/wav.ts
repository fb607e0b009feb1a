/** A tone of the synthetic speech: `seconds` long at `hz`, or silence when `hz` is 0. */
export interface Tone {
  seconds: number
  hz: number
}

export const SAMPLE_RATE = 16000

/** 16-bit PCM, mono, 16 kHz WAV made of the given tones, each with a soft attack and release. */
export function renderWav(tones: readonly Tone[], amplitude = 0.18): Uint8Array {
  const counts = tones.map((t) => Math.max(0, Math.round(t.seconds * SAMPLE_RATE)))
  const total = counts.reduce((a, b) => a + b, 0)
  const bytes = new Uint8Array(44 + total * 2)
  const view = new DataView(bytes.buffer)
  writeHeader(view, total)
  let offset = 44
  tones.forEach((tone, index) => {
    const n = counts[index]
    const fade = Math.min(n / 2, SAMPLE_RATE * 0.02)
    for (let i = 0; i < n; i++) {
      let sample = 0
      if (tone.hz > 0) {
        const envelope = Math.min(1, i / fade, (n - i) / fade)
        sample = Math.sin((2 * Math.PI * tone.hz * i) / SAMPLE_RATE) * envelope * amplitude
      }
      view.setInt16(offset, Math.round(sample * 32767), true)
      offset += 2
    }
  })
  return bytes
}

function writeHeader(view: DataView, samples: number): void {
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i))
  }
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + samples * 2, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, 1, true) // mono
  view.setUint32(24, SAMPLE_RATE, true)
  view.setUint32(28, SAMPLE_RATE * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, samples * 2, true)
}

/** Duration in seconds of a WAV written by `renderWav`. */
export function wavSeconds(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  return view.getUint32(40, true) / 2 / view.getUint32(24, true)
}
