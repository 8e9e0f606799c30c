#!/usr/bin/env python3
"""Writes avatar-glyphs.json: outlines of the characters the demo avatars show, so that drawing
them needs no font on the machine. Needs Debian's fonts-noto-cjk and python3-fonttools:

    /usr/bin/python3 server/src/seed/data/extract-glyphs.py 林陈五…

(the characters are the first ones of the demo nicknames; the seed test names any that are missing).
Capital Latin letters and digits are always included, for handles.
"""
import json
import string
import sys
from pathlib import Path

from fontTools.pens.boundsPen import BoundsPen
from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTCollection

FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'
FACE = 'Noto Sans CJK SC Bold'
OUT = Path(__file__).with_name('avatar-glyphs.json')


def number(value: float) -> str:
    return str(round(value))


def main(chars: str) -> None:
    font = next(f for f in TTCollection(FONT).fonts if f['name'].getDebugName(4) == FACE)
    cmap = font.getBestCmap()
    glyph_set = font.getGlyphSet()
    glyphs = {}
    for char in sorted(set(chars)):
        name = cmap.get(ord(char))
        if name is None:
            raise SystemExit(f'{FACE} has no glyph for {char!r}')
        bounds = BoundsPen(glyph_set)
        glyph_set[name].draw(bounds)
        # Flip to SVG's downward y here, so the avatar needs no transform beyond placing the glyph.
        path = SVGPathPen(glyph_set, ntos=number)
        glyph_set[name].draw(TransformPen(path, (1, 0, 0, -1, 0, 0)))
        x_min, y_min, x_max, y_max = bounds.bounds
        glyphs[char] = {'box': [round(x_min), round(-y_max), round(x_max), round(-y_min)], 'd': path.getCommands()}
    data = {
        'source': f'{FACE}, {font["name"].getDebugName(0).rstrip(".")}; SIL Open Font License 1.1, see avatar-glyphs.OFL.txt',
        'unitsPerEm': font['head'].unitsPerEm,
        'glyphs': glyphs,
    }
    # One glyph a line, so a changed roster shows as a readable diff.
    lines = [json.dumps(char, ensure_ascii=False) + ':' + json.dumps(g, separators=(',', ':')) for char, g in glyphs.items()]
    head = json.dumps({k: v for k, v in data.items() if k != 'glyphs'}, ensure_ascii=False)[:-1]
    OUT.write_text(head + ',"glyphs":{\n' + ',\n'.join(lines) + '\n}}\n', encoding='utf-8')


if __name__ == '__main__':
    main(''.join(sys.argv[1:]) + string.ascii_uppercase + string.digits)
