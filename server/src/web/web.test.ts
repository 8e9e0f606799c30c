import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { CONTENT_SECURITY_POLICY } from './client-dist.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvi-web-'));
  mkdirSync(join(dir, 'dist/static/image'), { recursive: true });
  mkdirSync(join(dir, 'dist/hybrid/html'), { recursive: true });
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>Zorvi校园</title>');
  writeFileSync(join(dir, 'dist/static/image/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dir, 'dist/hybrid/html/privacy.html'), '<!doctype html><h1>隐私政策</h1>');
  writeFileSync(
    join(dir, 'client.json'),
    JSON.stringify({
      makerSite: 'https://maker.example',
      serviceContacts: { phone: '400-000' },
      oauthProviders: ['qq'],
      extra: 1,
    }),
  );
  writeFileSync(join(dir, 'bad.json'), JSON.stringify({ apiBase: 5 }));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('/config.json', () => {
  it('gives same-origin defaults', async () => {
    const s = await startTestServer();
    try {
      const res = await s.app.inject({ method: 'GET', url: '/config.json' });
      expect(res.json()).toMatchObject({
        apiBase: '/api',
        chatUrl: '',
        staticHost: '',
        oauthProviders: [],
        serviceContacts: { phone: '', wechat: '', email: '' },
      });
    } finally {
      await s.close();
    }
  });

  it('merges CLIENT_CONFIG_FILE, while the providers come from OAUTH_PROVIDERS only', async () => {
    const s = await startTestServer({
      env: { CLIENT_CONFIG_FILE: join(dir, 'client.json'), OAUTH_PROVIDERS: 'weixin' },
    });
    try {
      expect((await s.app.inject({ method: 'GET', url: '/config.json' })).json()).toMatchObject({
        apiBase: '/api',
        makerSite: 'https://maker.example',
        serviceContacts: { phone: '400-000', wechat: '', email: '' },
        oauthProviders: ['weixin'],
        extra: 1,
      });
    } finally {
      await s.close();
    }
  });

  it.each([['bad.json'], ['missing.json']])('refuses to start with CLIENT_CONFIG_FILE %s', async (name) => {
    await expect(startTestServer({ env: { CLIENT_CONFIG_FILE: join(dir, name) } })).rejects.toThrow(
      /CLIENT_CONFIG_FILE/,
    );
  });
});

describe('the built client', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ env: { CLIENT_DIST: join(dir, 'dist') } });
  });
  afterAll(() => s.close());

  it('serves index.html at / with the Content-Security-Policy', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self'");
  });

  it('serves /static/… and the local documents, with or without .html', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/static/image/logo.svg' })).statusCode).toBe(200);
    for (const url of ['/hybrid/html/privacy.html', '/hybrid/html/privacy']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.body).toContain('隐私政策');
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    }
  });

  it('leaves the API its own: unknown paths get the envelope, not the client', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/nope', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: -1 });
    expect((await s.app.inject({ method: 'GET', url: '/../config.ts' })).statusCode).toBe(404);
  });
});
