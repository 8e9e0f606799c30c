import type { IconGlyph } from './iconfont-glyphs.mjs';

export declare const FONT_NAME: string;
export declare const UNITS_PER_EM: number;
export declare const DESCENT: number;
/** node_modules/remixicon/icons, found through module resolution. */
export declare const REMIXICON_DIR: string;

export declare function checkTable(table: ReadonlyArray<IconGlyph>, iconsDir: string): Promise<string[]>;
export declare function buildSvgFont(table: ReadonlyArray<IconGlyph>, iconsDir: string): Promise<string>;
export declare function convertFont(svgFont: string): Promise<{ ttf: Uint8Array; woff: Uint8Array }>;
export declare function isUpToDate(outDir: string, sources: string[]): Promise<boolean>;

export interface BuildIconFontOptions {
  table?: ReadonlyArray<IconGlyph>;
  /** Only its modification time counts: the font is rebuilt when the table is newer. */
  tablePath?: string;
  outDir?: string;
  iconsDir?: string;
  force?: boolean;
}

export declare function buildIconFont(options?: BuildIconFontOptions): Promise<boolean>;
