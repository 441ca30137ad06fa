import type { Drawing } from '../draw-static.ts'

/** Pictures of the chat pages. */
export const chatDrawings: Drawing[] = [
  // function panel, "邀TA上线": a person with the green dot of being online and a call going out
  {
    name: 'static/message/icon10.png',
    width: 64,
    height: 64,
    body: '<rect width="64" height="64" rx="18" fill="#F4EAFF"/>'
      + '<circle cx="28" cy="25" r="7" fill="none" stroke="#AB3DFF" stroke-width="3.2"/>'
      + '<path d="M15 46C15 38.5 20.8 34 28 34C35.2 34 41 38.5 41 46" fill="none" stroke="#AB3DFF" stroke-width="3.2" stroke-linecap="round"/>'
      + '<path d="M42 17A9 9 0 0 1 48 25M45 12A15 15 0 0 1 53 25" fill="none" stroke="#AB3DFF" stroke-width="2.8" stroke-linecap="round"/>'
      + '<circle cx="40" cy="42" r="5.5" fill="#34C759" stroke="#F4EAFF" stroke-width="2.5"/>',
  },
]
