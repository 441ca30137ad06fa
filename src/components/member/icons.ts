// Line icons of the profile forms, as SVG paths on a 24 × 24 grid.
export const LINE_ICONS = {
  nickname: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20c0-4 4-6 8-6s8 2 8 6',
  gender: 'M10 14a5 5 0 1 0 0-10 5 5 0 0 0 0 10zM10 14v7M7 18h6M15 4h5v5M20 4l-5 5',
  birthday: 'M4 11h16v9H4zM4 15h16M12 11V8M12 8c-1.2-1-1-3 0-4 1 1 1.2 3 0 4z',
  wechat: 'M4 11c0-3.9 3.6-7 8-7s8 3.1 8 7-3.6 7-8 7c-1 0-2-.1-2.9-.4L5 19l1.1-3.2C4.8 14.6 4 12.9 4 11zM9 10h.01M15 10h.01',
  address: 'M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21zM12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
} as const
