/*
 * Covers what parseProcess accepts, how it builds the normalized key and which message each
 * refusal carries. The key matters because requests for the same rendition should share one cache
 * entry, so several tests compare keys of differently written chains instead of their exact text.
 * Limits that depend on a picture's size are not checked at this stage.
 */
import { describe, expect, it } from 'vitest';
import { parseProcess } from './parse.ts';
import { IMAGE_PRESETS, VIDEO_POSTERS } from './presets.ts';
import { RenditionError } from './types.ts';

describe('parseProcess', () => {
  // The presets are spread in, so a preset the parser refuses makes this test fail.
  it.each([
    ...IMAGE_PRESETS,
    ...VIDEO_POSTERS,
    'image/crop,x_0,y_0,w_0,h_0,g_nw/auto-orient,1',
    'image/crop,x_17,y_0,w_800,h_0,g_nw/auto-orient,1',
    'image/circle,r_300/auto-orient,1',
  ])('accepts %s', (raw) => {
    expect(() => parseProcess(raw)).not.toThrow();
  });

  // Parsing turns text into values and fills in defaults before the key is written, so p_050 reads
  // as 50 and a missing crop offset as 0. Both snapshot times, 1000 and 1999, round down to 1000.
  it.each([
    [
      'parameter order within a step',
      'image/resize,m_fixed,h_166,w_166/auto-orient,1',
      'image/resize,w_166,m_fixed,h_166/auto-orient,1',
    ],
    ['leading zeros', 'image/resize,p_50', 'image/resize,p_050'],
    ['crop defaults written out', 'image/crop,w_10,h_20', 'image/crop,x_0,y_0,w_10,h_20,g_nw'],
    [
      'snapshot parameter order',
      'video/snapshot,t_0,f_jpg,w_0,h_0,m_fast,ar_auto',
      'video/snapshot,ar_auto,m_fast,h_0,w_0,f_jpg,t_0',
    ],
    ['snapshot sizes left out', 'video/snapshot,t_0,f_png', 'video/snapshot,t_0,f_png,w_0,h_0'],
    // One frame per second at most: t_1001 … t_1999 cannot each cost a decode and a cache file.
    ['snapshot times within a second', 'video/snapshot,t_1000,f_jpg', 'video/snapshot,t_1999,f_jpg'],
  ])('normalises %s to one key', (_what, a, b) => {
    expect(parseProcess(a).normalized).toBe(parseProcess(b).normalized);
  });

  // Parameters are sorted within a step, but steps stay where they are, since cropping before a
  // resize is not the same as after it.
  it('keeps the chain order in the key', () => {
    expect(parseProcess('image/resize,p_50/auto-orient,1').normalized).not.toBe(
      parseProcess('image/auto-orient,1/resize,p_50').normalized,
    );
  });

  it('reads the chat-history chain step by step', () => {
    // The sharpen amount stays 100 as written; planImage later divides it by 100 to get the sigma.
    expect(parseProcess('image/auto-orient,1/interlace,1/resize,p_50/quality,q_60/sharpen,100')).toEqual({
      kind: 'image',
      ops: [
        { op: 'auto-orient', on: true },
        { op: 'interlace', on: true },
        { op: 'resize', by: 'percent', p: 50 },
        { op: 'quality', q: 60 },
        { op: 'sharpen', amount: 100 },
      ],
      normalized: 'image/auto-orient,1/interlace,1/resize,p_50/quality,q_60/sharpen,100',
    });
  });

  // The message shows which check stopped the input. p_-5 fails the key_value pattern, p_1e2
  // passes it but is not all digits, and p_101 is a number out of range. "image" has no step at
  // all, while "image/" has one with an empty name. The repeated chains of 13 and 9 steps pass the
  // limit of 8 while staying under 512 characters.
  it.each([
    [undefined, '处理参数格式错误'],
    [['image/resize,p_50', 'image/resize,p_20'], '处理参数格式错误'],
    ['', '处理参数格式错误'],
    ['image', '处理参数格式错误'],
    ['image/', '不支持的处理操作'],
    ['audio/convert,f_mp3', '处理参数格式错误'],
    ['image/blur,r_3,s_2', '不支持的处理操作: blur'],
    ['image/<script>', '不支持的处理操作'],
    ['image/resize,p_0', '处理参数超出范围: resize p_'],
    ['image/resize,p_101', '处理参数超出范围: resize p_'],
    ['image/resize,p_-5', '处理参数格式错误'],
    ['image/resize,p_50,w_10', '处理参数错误: resize p_'],
    ['image/resize,p_50,p_60', '处理参数错误: resize p_'],
    ['image/resize,w_100', '处理参数错误: resize m_'],
    ['image/resize,m_lfit,w_100,h_100', '处理参数错误: resize m_'],
    ['image/resize,m_fixed,w_100', '处理参数错误: resize h_'],
    ['image/resize,m_fixed,w_4097,h_10', '处理参数超出范围: resize w_'],
    ['image/resize,p_1e2', '处理参数错误: resize p_'],
    ['image/crop,x_0,y_0,w_0,h_0,g_se', '处理参数错误: crop g_'],
    ['image/crop,w_65536', '处理参数超出范围: crop w_'],
    ['image/circle,r_65536', '处理参数超出范围: circle r_'],
    ['image/crop,x_1,', '处理参数格式错误'],
    ['image/circle', '处理参数错误: circle r_'],
    ['image/circle,r_0', '处理参数超出范围: circle r_'],
    ['image/auto-orient,2', '处理参数超出范围: auto-orient value'],
    ['image/auto-orient', '处理参数格式错误'],
    ['image/quality,q_0', '处理参数超出范围: quality q_'],
    ['image/sharpen,20', '处理参数超出范围: sharpen value'],
    ['image/resize,p_50//auto-orient,1', '不支持的处理操作'],
    [`image${'/auto-orient,1'.repeat(13)}`, '处理参数格式错误'],
    ['video/snapshot,t_0', '处理参数错误: snapshot f_'],
    ['video/snapshot,f_jpg', '处理参数错误: snapshot t_'],
    ['video/snapshot,t_0,f_gif', '处理参数错误: snapshot f_'],
    ['video/snapshot,t_0,f_jpg,m_slow', '处理参数错误: snapshot m_'],
    ['video/snapshot,t_0,f_jpg,w_8000', '处理参数超出范围: snapshot w_'],
    ['video/snapshot,t_0,f_jpg/resize,p_50', '处理参数格式错误'],
    [`image/${Array(9).fill('resize,p_99').join('/')}`, '处理参数格式错误'],
  ])('refuses %j with HTTP 400 "%s"', (raw, message) => {
    // Stays undefined when nothing is thrown, so the instance check below fails for input that is
    // wrongly accepted.
    let caught: unknown;
    try {
      parseProcess(raw);
    } catch (err) {
      caught = err;
    }
    // The class is checked separately because toMatchObject looks only at the listed fields.
    expect(caught).toBeInstanceOf(RenditionError);
    expect(caught).toMatchObject({ status: 400, message });
  });
});
