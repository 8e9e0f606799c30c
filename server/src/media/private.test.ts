/*
 * Checks how the signing key is obtained and which addresses parse as signed ones. The key tests
 * use a fresh data folder each, removed afterwards; the parsing tests are pure and check shape
 * only, never the signature.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { loadSigningKey, MediaSigner, parseSignedUrl } from './private.ts';

describe('loadSigningKey', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'zorvi-key-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('makes a key once, readable by its owner only, so links outlive a restart', () => {
    const config = loadConfig({ DATA_DIR: dataDir });
    const first = loadSigningKey(config);
    // The mask drops the file-type bits and keeps the permissions.
    expect(statSync(config.privateMedia.keyFile).mode & 0o777).toBe(0o600);
    expect(loadSigningKey(config).equals(first)).toBe(true);

    const at = new Date(2025, 2, 3);
    const path = new MediaSigner(first, 600).path(`${'a'.repeat(64)}.png`, at);
    const ref = parseSignedUrl(path, 'http://x.example')!;
    // The key is read again from disk; a different one would give null. Signing and checking share
    // the same instant, so all 600 seconds remain.
    expect(new MediaSigner(loadSigningKey(config), 600).secondsLeft(ref, at)).toBe(600);
  });

  it('takes the setting over the file, and refuses a damaged file', () => {
    const config = loadConfig({ DATA_DIR: dataDir });
    // The existing file is never overwritten, so its five characters are read back and refused as
    // too short.
    writeFileSync(config.privateMedia.keyFile, 'short\n');
    expect(() => loadSigningKey(config)).toThrow(/media-signing\.key/);
    // The damaged file is still there, but a set key returns before it is read.
    const set = loadConfig({ DATA_DIR: dataDir, MEDIA_SIGNING_KEY: 'k'.repeat(40) });
    expect(loadSigningKey(set).toString()).toBe('k'.repeat(40));
  });
});

describe('parseSignedUrl', () => {
  const file = `${'b'.repeat(64)}.jpg`;
  // 43 characters is the length of an unpadded base64url SHA-256 digest.
  const path = `/media/p/1741000000/${'s'.repeat(43)}/${file}`;
  // Port 443 is the https default, so it matches a base without one. An absolute URL must carry
  // the base's /campus, and "/../" fails because the file part allows no slash.
  it.each([
    [path, 'http://x.example', file],
    [`${path}?x-oss-process=image/resize,p_70/auto-orient,1`, 'http://x.example', file],
    [`https://x.example/campus${path}`, 'https://x.example/campus', file],
    [`https://x.example:443/campus${path}?x-oss-process=a`, 'https://x.example/campus', file],
    [`https://x.example${path}`, 'https://x.example/campus', null],
    [`https://y.example/campus${path}`, 'https://x.example/campus', null],
    [`//y.example${path}`, 'https://x.example', null],
    [`/media/${file}`, 'https://x.example', null],
    [`/media/p/1741000000/${'s'.repeat(42)}/${file}`, 'https://x.example', null],
    [`/media/p/1741000000/${'s'.repeat(43)}/../${file}`, 'https://x.example', null],
  ])('reads %s on %s', (value, base, want) => {
    expect(parseSignedUrl(value, base)?.file ?? null).toBe(want);
  });
});
