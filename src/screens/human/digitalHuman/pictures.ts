// The screen's small pictures, drawn as inline SVG so that they load with its chunk.

function svg(width: number, height: number, body: string): string {
  return (
    'data:image/svg+xml,' +
    encodeURIComponent(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
    )
  )
}

/** Voice badge before the chosen voice's icon has loaded. */
export const DEFAULT_VOICE_ICON = svg(
  48,
  48,
  '<circle cx="24" cy="24" r="24" fill="#3a3f58"/>' +
    '<rect x="19" y="11" width="10" height="18" rx="5" fill="#fff"/>' +
    '<path d="M14 24a10 10 0 0 0 20 0M24 34v5" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>',
)

/** Voice badge and strip item of a customized voice. */
export const CUSTOM_VOICE_ICON = svg(
  48,
  48,
  '<circle cx="24" cy="24" r="24" fill="#7b5cff"/>' +
    '<path d="M12 26h4l3-8 5 16 4-12 3 4h5" stroke="#fff" stroke-width="3" fill="none" stroke-linejoin="round" stroke-linecap="round"/>',
)

/** The guide's tap hint: a finger, and the ring it leaves, in two phases. */
export const TAP_FINGER = svg(
  40,
  48,
  '<path d="M16 6a4 4 0 0 1 8 0v16l9 2a5 5 0 0 1 4 6l-3 12H14L6 30a4 4 0 0 1 6-5l4 4z" fill="#fff" stroke="#333" stroke-width="2"/>',
)
export const TAP_RING_SMALL = svg(
  40,
  40,
  '<circle cx="20" cy="20" r="8" fill="none" stroke="#fff" stroke-width="3" opacity=".9"/>',
)
export const TAP_RING_LARGE = svg(
  40,
  40,
  '<circle cx="20" cy="20" r="16" fill="none" stroke="#fff" stroke-width="3" opacity=".6"/>' +
    '<circle cx="20" cy="20" r="8" fill="none" stroke="#fff" stroke-width="3"/>',
)

/** The guide's picture of an actor card with its voice badge. */
export const GUIDE_CARD = svg(
  120,
  180,
  '<rect width="120" height="180" rx="12" fill="#2b2f45" stroke="#fff" stroke-width="2" stroke-dasharray="6 4"/>' +
    '<circle cx="60" cy="62" r="24" fill="#8a90b0"/><path d="M24 150c4-34 68-34 72 0z" fill="#8a90b0"/>' +
    '<rect x="34" y="150" width="52" height="20" rx="10" fill="#fff"/>',
)

/** The copywriting illustrations in the middle of the overlay: keyword row open, and generating. */
export const COPY_IDLE = svg(
  96,
  96,
  '<rect x="18" y="12" width="60" height="72" rx="8" fill="#eef1ff"/>' +
    '<path d="M30 32h36M30 46h36M30 60h22" stroke="#7b8cff" stroke-width="4" stroke-linecap="round"/>',
)
export const COPY_BUSY = svg(
  96,
  96,
  '<rect x="18" y="12" width="60" height="72" rx="8" fill="#eef1ff"/>' +
    '<path d="M30 32h36M30 46h24" stroke="#7b8cff" stroke-width="4" stroke-linecap="round"/>' +
    '<path d="M60 58l12-12 6 6-12 12h-6z" fill="#7b8cff"/>',
)
