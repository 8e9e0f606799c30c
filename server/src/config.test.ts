/*
 * Checks how loadConfig turns a plain map of environment strings into typed settings. Each case
 * passes its own env object, so the real process environment plays no part and the cases share no
 * state. Accepted values are compared with the returned config; bad ones must throw an error that
 * names the variable, and for secrets must leave the value out.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('fills the defaults', () => {
    const c = loadConfig({}, '/srv/app');
    // toMatchObject compares only the keys listed here, so settings such as rendition and chat can
    // change without failing this case. The paths show the default ./data resolved against the
    // given cwd, /srv/app.
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/app/data',
      mediaDir: '/srv/app/data/media',
      privateMedia: {
        dir: '/srv/app/data/private',
        signingKey: null,
        keyFile: '/srv/app/data/media-signing.key',
        ttlSeconds: 600,
      },
      database: { kind: 'sqlite', file: '/srv/app/data/zorvi.db' },
      seed: 'demo',
      production: false,
      smsProvider: 'console',
      publicUrl: null,
      logLevel: 'info',
      upload: {
        imageMaxBytes: 20 * 1024 * 1024,
        videoMaxBytes: 50 * 1024 * 1024,
        fileMaxBytes: 50 * 1024 * 1024,
        imageMaxPixels: 40_000_000,
      },
      sms: {
        codeLifeMs: 300_000,
        maxWrongTries: 5,
        resendCooldownMs: 60_000,
        perPhonePerDay: 10,
        perAddressPerDay: 500,
      },
      session: { idleMs: 30 * 86_400_000, lifetimeMs: 180 * 86_400_000 },
      trustProxy: false,
      clientConfigFile: null,
      oauthProviders: [],
    });
    // The default client folder is found from the module's own location, not from cwd, so it stays
    // outside /srv/app.
    expect(c.clientDist).toBe(resolve(import.meta.dirname, '../../client/dist'));
  });

  it('reads the settings it is given', () => {
    const c = loadConfig(
      {
        PORT: '0',
        DATA_DIR: '/var/zorvi',
        DATABASE_URL: 'postgres://u:p@db/zorvi',
        SEED: 'none',
        PUBLIC_URL: 'https://x.example/campus/',
        OAUTH_PROVIDERS: 'qq, weixin,qq',
        NODE_ENV: 'production',
        MEDIA_SIGNING_KEY: 'k'.repeat(32),
        PRIVATE_MEDIA_TTL_SECONDS: '60',
        UPLOAD_VIDEO_MAX_BYTES: '1048576',
      },
      '/srv',
    );
    // Port 0 is within range, the trailing slash of PUBLIC_URL is dropped, and the repeated qq
    // collapses while first-seen order holds. The 32-character key is exactly the shortest
    // accepted.
    expect(c).toMatchObject({
      port: 0,
      dataDir: '/var/zorvi',
      database: { kind: 'postgres', url: 'postgres://u:p@db/zorvi' },
      seed: 'none',
      publicUrl: 'https://x.example/campus',
      oauthProviders: ['qq', 'weixin'],
      production: true,
      privateMedia: { dir: '/var/zorvi/private', signingKey: 'k'.repeat(32), ttlSeconds: 60 },
      upload: { videoMaxBytes: 1048576 },
    });
  });

  // Each row holds one bad setting and a pattern for its name in the message. Several sit just
  // past a limit: a 31-character key, a /33 prefix on an IPv4 range.
  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SEED: 'full' }, /SEED/],
    [{ SMS_PROVIDER: 'aliyun' }, /SMS_PROVIDER/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ DATABASE_URL: 'mysql://u:secret@db/x' }, /DATABASE_URL/],
    [{ PUBLIC_URL: 'ftp://x.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://x.example/?a=1' }, /PUBLIC_URL/],
    [{ OAUTH_PROVIDERS: 'weibo' }, /OAUTH_PROVIDERS/],
    [{ UPLOAD_IMAGE_MAX_BYTES: '0' }, /UPLOAD_IMAGE_MAX_BYTES/],
    [{ UPLOAD_VIDEO_MAX_BYTES: '50M' }, /UPLOAD_VIDEO_MAX_BYTES/],
    [{ SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.example' }, /TRUST_PROXY/],
    [{ MEDIA_SIGNING_KEY: 'k'.repeat(31) }, /MEDIA_SIGNING_KEY/],
    [{ PRIVATE_MEDIA_TTL_SECONDS: '5' }, /PRIVATE_MEDIA_TTL_SECONDS/],
    [{ PRIVATE_MEDIA_TTL_SECONDS: '10m' }, /PRIVATE_MEDIA_TTL_SECONDS/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env, '/srv')).toThrow(message);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['10.0.0.0/8, ::1,loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads TRUST_PROXY=%s as Fastify takes it', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('reads a TRUST_PROXY hop count as trust in that many nearest hops', () => {
    // The cast picks the function form out of the TrustProxy union. Hop 0 is the socket's peer, so
    // a count of 2 accepts hops 0 and 1 and refuses 2, whatever the address.
    const trust = loadConfig({ TRUST_PROXY: '2' }).trustProxy as (address: string, hop: number) => boolean;
    expect([0, 1, 2].map((hop) => trust('10.0.0.1', hop))).toEqual([true, true, false]);
  });

  it('never repeats a database password in its error', () => {
    // The matcher needs both a throw and a message without the password; the mysql scheme is what
    // triggers the error.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:secret@db/x' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });

  it('never repeats a signing key in its error', () => {
    // At 16 characters the key is under the minimum of 32, so the length check throws.
    expect(() => loadConfig({ MEDIA_SIGNING_KEY: 'secret-but-short' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });
});
