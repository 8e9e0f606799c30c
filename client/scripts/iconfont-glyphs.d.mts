export interface IconGlyph {
  /** Private-use code point the app names. */
  readonly codePoint: number;
  /** Key of the same glyph in src/common/iconfont.ts. */
  readonly name: string;
  /** Path under node_modules/remixicon/icons/. */
  readonly file: string;
  readonly meaning: string;
}

export declare const glyphs: ReadonlyArray<IconGlyph>;
