// Characters of the app's icon font, for templates: <i class="iconfont">{{ Icon.play }}</i>.
// The glyph behind each one is chosen in scripts/iconfont-glyphs.mjs; keep the two in step.
export const Icon = {
  addFriend: '\ue60d',
  play: '\ue610',
  calendar: '\ue611',
  friend: '\ue613',
  collectOn: '\ue621',
  clearDay: '\ue629',
  delete: '\ue62a',
  edit: '\ue62e',
  add: '\ue637',
  remove: '\ue63b',
  sex: '\ue63c',
  /** Points right; mirror it (transform: scaleX(-1)) for the back glyph. */
  arrowRight: '\ue641',
  collectOff: '\ue64f',
  verified: '\ue654',
  selectAll: '\ue67f',
  toggleOn: '\ue68e',
  location: '\ue696',
  addCircle: '\ue6af',
  chat: '\ue6d1',
  microphone: '\ue6e8',
  close: '\ue6fe',
  clear: '\ue788',
  toggleOff: '\ue789',
  like: '\ue900',
  liked: '\ue901',
  comment: '\ue902',
  more: '\ue903',
  done: '\ue904',
  warning: '\ue905',
} as const;

export type IconName = keyof typeof Icon;
