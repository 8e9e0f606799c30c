// The one table of the app's icon font: code point → remixicon file → meaning.
// `name` is the key of the same glyph in src/common/iconfont.ts.
// Files are relative to node_modules/remixicon/icons/.

/** @type {ReadonlyArray<{ codePoint: number, name: string, file: string, meaning: string }>} */
export const glyphs = [
  {
    codePoint: 0xe60d,
    name: 'addFriend',
    file: 'User & Faces/user-add-line.svg',
    meaning: 'add friend (not yet friends)',
  },
  { codePoint: 0xe610, name: 'play', file: 'Media/play-circle-fill.svg', meaning: 'play, over a video poster' },
  {
    codePoint: 0xe611,
    name: 'calendar',
    file: 'Business/calendar-line.svg',
    meaning: 'date picker of the chat history',
  },
  { codePoint: 0xe613, name: 'friend', file: 'User & Faces/user-follow-line.svg', meaning: 'already friends' },
  { codePoint: 0xe621, name: 'collectOn', file: 'System/star-fill.svg', meaning: 'collected / followed (highlighted)' },
  {
    codePoint: 0xe629,
    name: 'clearDay',
    file: 'Design/eraser-line.svg',
    meaning: 'clear the selected day of the history',
  },
  { codePoint: 0xe62a, name: 'delete', file: 'System/delete-bin-line.svg', meaning: 'delete' },
  { codePoint: 0xe62e, name: 'edit', file: 'Design/edit-line.svg', meaning: 'edit / open the editor' },
  { codePoint: 0xe637, name: 'add', file: 'System/add-line.svg', meaning: 'add tile (picture, cover)' },
  {
    codePoint: 0xe63b,
    name: 'remove',
    file: 'System/close-circle-fill.svg',
    meaning: 'remove a picture, clear a field',
  },
  {
    codePoint: 0xe63c,
    name: 'sex',
    file: 'User & Faces/user-3-fill.svg',
    meaning: 'sex mark, coloured blue or pink by the page',
  },
  {
    codePoint: 0xe641,
    name: 'arrowRight',
    file: 'Arrows/arrow-right-s-line.svg',
    meaning: 'right arrow; mirrored it is the back glyph',
  },
  { codePoint: 0xe64f, name: 'collectOff', file: 'System/star-line.svg', meaning: 'not collected / not followed' },
  {
    codePoint: 0xe654,
    name: 'verified',
    file: 'Business/verified-badge-fill.svg',
    meaning: 'authenticated identity badge',
  },
  { codePoint: 0xe67f, name: 'selectAll', file: 'System/checkbox-multiple-line.svg', meaning: 'select all' },
  { codePoint: 0xe68e, name: 'toggleOn', file: 'System/toggle-fill.svg', meaning: 'switch on' },
  { codePoint: 0xe696, name: 'location', file: 'Map/map-pin-line.svg', meaning: 'place mark before a province' },
  { codePoint: 0xe6af, name: 'addCircle', file: 'System/add-circle-line.svg', meaning: 'add an interest, pin a chip' },
  { codePoint: 0xe6d1, name: 'chat', file: 'Communication/chat-3-line.svg', meaning: 'chat, private message' },
  { codePoint: 0xe6e8, name: 'microphone', file: 'Media/mic-fill.svg', meaning: 'microphone of the recording overlay' },
  { codePoint: 0xe6fe, name: 'close', file: 'System/close-line.svg', meaning: 'close, unpin a chip' },
  { codePoint: 0xe788, name: 'clear', file: 'System/close-circle-fill.svg', meaning: 'clear a text input' },
  { codePoint: 0xe789, name: 'toggleOff', file: 'System/toggle-line.svg', meaning: 'switch off' },
  // Glyphs the screens draw without naming a code point.
  { codePoint: 0xe900, name: 'like', file: 'Health & Medical/heart-3-line.svg', meaning: 'like heart, not liked' },
  { codePoint: 0xe901, name: 'liked', file: 'Health & Medical/heart-3-fill.svg', meaning: 'like heart, liked' },
  { codePoint: 0xe902, name: 'comment', file: 'Communication/message-3-line.svg', meaning: 'comment, reply' },
  { codePoint: 0xe903, name: 'more', file: 'System/more-fill.svg', meaning: 'more menu' },
  // Vant's own icons, drawn from this font (styles/vant-icon.css).
  { codePoint: 0xe904, name: 'done', file: 'System/check-line.svg', meaning: 'success toast' },
  { codePoint: 0xe905, name: 'warning', file: 'System/error-warning-line.svg', meaning: 'failure toast' },
];
