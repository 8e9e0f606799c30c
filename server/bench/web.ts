// npm run bench:web — what a phone downloads to open the app: the JS and CSS of the login page and
// of each tab on a first visit (brotli, gzip and uncompressed, as the server sends them), and the
// avatar renditions the Messages tab asks for, with and without WebP in Accept.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open.ts';
import { seedDatabase } from '../src/seed/seed.ts';
import type { SmsProvider } from '../src/sms/provider.ts';

/**
 * Limits in kB of 1000 bytes. The first is held against each page's brotli and gzip totals
 * separately, the second against the largest circle avatar, not the mean.
 */
const TARGET = { firstLoadKb: 150, webpAvatarKb: 30 };
const DEMO_PHONE = '13800000001';
/**
 * Each name is also the route: it fills both places in the hash path `main` opens, so it has to
 * match the client's page folder.
 */
const TABS = ['discover', 'message', 'community', 'my'] as const;
const TAB_NAMES: Record<(typeof TABS)[number], string> = {
  discover: 'Discover tab',
  message: 'Messages tab',
  community: 'Community tab',
  my: 'My tab',
};
const BROWSER_IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const PLAIN_IMAGE_ACCEPT = 'image/apng,image/svg+xml,image/*,*/*;q=0.8';

const kb = (bytes: number) => (bytes / 1000).toFixed(1);
/**
 * Goes to stderr so that the tables on stdout can be redirected without these lines in them.
 */
const progress = (what: string) => process.stderr.write(`… ${what}\n`);

/**
 * The environment variable wins, then the usual Linux path, then whatever `which` finds. `which`
 * exits non-zero when it finds nothing, so execFileSync throws and the run ends there.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** The bytes the server sends for a URL with these headers, undecoded, and the type it says. */
function fetchRaw(url: string, headers: Record<string, string>): Promise<{ bytes: number; type: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      let bytes = 0;
      // node:http does not decompress, so adding up chunk lengths gives the compressed size as
      // sent.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ bytes, type: String(res.headers['content-type'] ?? '') }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

function fetchBody(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(Buffer.concat(chunks)));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * URLs in the order they were requested, repeats included. Whoever counts or fetches them removes
 * duplicates first.
 */
interface Load {
  code: string[];
  media: string[];
}

/** Opens `path` in a fresh phone context and lists the scripts, style sheets and media it asked for. */
async function firstLoad(context: BrowserContext, path: string, after?: (page: Page) => Promise<void>): Promise<Load> {
  const page = await context.newPage();
  const load: Load = { code: [], media: [] };
  // Attached before `goto`, or the requests made by the document itself would be missed.
  page.on('request', (request) => {
    const type = request.resourceType();
    if (type === 'script' || type === 'stylesheet') load.code.push(request.url());
    else if (type === 'image' && new URL(request.url()).pathname.startsWith('/media/')) load.media.push(request.url());
  });
  progress(`opening ${path}`);
  await page.goto(path);
  await page.waitForLoadState('networkidle');
  // Runs while the listener is still attached, so whatever this step makes the page request counts
  // towards the same load.
  await after?.(page);
  await page.close();
  return load;
}

/**
 * Sizes come from fresh requests outside the browser, three per distinct URL. The last sends no
 * Accept-Encoding, which node:http does not add by itself, so it asks for the uncompressed form.
 * An empty list gives zeros.
 */
async function codeBytes(urls: string[]): Promise<{ br: number; gzip: number; plain: number }> {
  const sizes = await Promise.all(
    [...new Set(urls)].map(async (url) => ({
      br: (await fetchRaw(url, { 'accept-encoding': 'br, gzip' })).bytes,
      gzip: (await fetchRaw(url, { 'accept-encoding': 'gzip' })).bytes,
      plain: (await fetchRaw(url, {})).bytes,
    })),
  );
  return {
    br: sizes.reduce((n, s) => n + s.br, 0),
    gzip: sizes.reduce((n, s) => n + s.gzip, 0),
    plain: sizes.reduce((n, s) => n + s.plain, 0),
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-bench-web-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', SEED: 'demo' });
  // Checked before the database and the app are created, since without a client build there is no
  // page to measure.
  if (!existsSync(join(config.clientDist, 'index.html'))) {
    throw new Error(`no client build in ${config.clientDist}: run npm run build first`);
  }
  const codes = new Map<string, string>();
  // Stands in for a real SMS gateway: the code lands in the map, where the sign-in step below
  // picks it up. A second code for the same number replaces the first.
  const sms: SmsProvider = { send: async (phone, code) => void codes.set(phone, code) };
  const { db, dialect } = openDatabase(config.database);
  // Declared outside the `try` so the `finally` can close it, and still undefined there if
  // something fails before the launch.
  let browser: Browser | undefined;
  const app = await buildApp({ config, db, sms });
  try {
    await migrateToLatest(db, dialect);
    await seedDatabase(db, config, 'demo');
    // Port 0 lets the system choose a free port, which is then read back from the socket to build
    // the origin.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const origin = `http://127.0.0.1:${address.port}`;

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
    });
    const phone = {
      baseURL: origin,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      permissions: ['notifications'],
    };

    const rows: Array<{ name: string; load: Load }> = [];
    // This context has no session, so `/` is measured signed out. It stays open because the
    // sign-in below continues in it.
    const loginContext = await browser.newContext(phone);
    rows.push({ name: 'login page', load: await firstLoad(loginContext, '/') });

    progress('signing in');
    // Sign in as a demo student the way a person does, then open each tab in a fresh context.
    const page = await loginContext.newPage();
    await page.goto('/');
    await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
    await page.getByText('立即发送').click();
    // The code arrives through the app's own request handling, some time after the click. This
    // waits up to 100 × 50 ms = 5 s for it.
    for (let i = 0; i < 100 && !codes.has(DEMO_PHONE); i += 1) await new Promise((r) => setTimeout(r, 50));
    await page.getByPlaceholder('请输入短信验证码').fill(codes.get(DEMO_PHONE) ?? '');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The tab bar marks the end of signing in. Saving the storage state before it shows could miss
    // the session.
    await page.locator('.zv-tabbar').waitFor({ timeout: 15_000 });
    const signedIn = await loginContext.storageState();
    await loginContext.close();

    for (const tab of TABS) {
      // Storage state carries cookies and local storage but not the HTTP cache, so each tab opens
      // signed in and still downloads everything.
      const context = await browser.newContext({ ...phone, storageState: signedIn });
      const load = await firstLoad(context, `/#/pages/tabBar/${tab}/${tab}`, async (tabPage) => {
        // The address book shows the friends' avatars.
        if (tab === 'message') {
          await tabPage.getByText('通讯录', { exact: true }).click();
          await tabPage.waitForLoadState('networkidle');
        }
      });
      rows.push({ name: TAB_NAMES[tab], load });
      await context.close();
    }

    console.log('First load, JS + CSS the page asks for (kB = 1000 bytes, cold cache, 375×812 phone)');
    console.log(
      `${'page'.padEnd(16)}${'files'.padStart(6)}${'brotli'.padStart(9)}${'gzip'.padStart(9)}${'none'.padStart(9)}  target`,
    );
    const verdicts: string[] = [];
    for (const { name, load } of rows) {
      const bytes = await codeBytes(load.code);
      // Compares exact bytes, not the rounded figure: 150040 bytes prints as 150.0 but is over 150
      // and counts as not met. Both encodings have to fit.
      const met = bytes.br / 1000 <= TARGET.firstLoadKb && bytes.gzip / 1000 <= TARGET.firstLoadKb;
      verdicts.push(`${name} ${met ? 'met' : 'NOT met'}`);
      console.log(
        `${name.padEnd(16)}${String(new Set(load.code).size).padStart(6)}${kb(bytes.br).padStart(9)}${kb(bytes.gzip).padStart(9)}${kb(bytes.plain).padStart(9)}  ≤ ${TARGET.firstLoadKb} ${met ? 'met' : 'NOT met'}`,
      );
    }

    // Full URLs with their query, so one picture asked for in two renditions stays as two entries
    // here. The circles below drop the query first and count it once.
    const asked = [...new Set(rows.find((r) => r.name === TAB_NAMES.message)?.load.media ?? [])];
    // The same pictures with the suffix avatarCircle (client/src/common/imgUtils.ts) gives them.
    const circles = await Promise.all(
      [...new Set(asked.map((url) => url.split('?')[0]))].map(async (url) => {
        // The original's size is needed because the suffix takes the shorter side as its radius: a
        // 640×480 picture gives `r_480`.
        const { width = 0, height = 0 } = await sharp(await fetchBody(url)).metadata();
        return `${url}?x-oss-process=image/circle,r_${Math.min(width, height)}/auto-orient,1`;
      }),
    );
    console.log('\nDemo avatar renditions, bytes per picture (kB)');
    console.log(
      `${'rendition'.padEnd(30)}${'count'.padStart(6)}${'Accept'.padStart(13)}${'mean'.padStart(8)}${'max'.padStart(8)}  type`,
    );
    let maxWebpCircle = 0;
    let circlesAsWebp = 0;
    for (const [label, urls] of [
      ['as the Messages tab asks', asked],
      ['as circles (avatarCircle)', circles],
    ] as const) {
      // An empty list has no first URL to read the suffix from, and its mean and maximum would be
      // meaningless.
      if (!urls.length) continue;
      // Taken from the first URL as a sample for the whole group. `search` keeps percent-encoding,
      // hence the decoding.
      const suffix = decodeURIComponent(new URL(urls[0]).search.replace('?x-oss-process=', ''));
      for (const [accept, header] of [
        ['with WebP', BROWSER_IMAGE_ACCEPT],
        ['without', PLAIN_IMAGE_ACCEPT],
      ] as const) {
        const got = await Promise.all(urls.map((url) => fetchRaw(url, { accept: header })));
        const sizes = got.map((g) => g.bytes);
        const types = [...new Set(got.map((g) => g.type))].join(', ');
        // Compares the array itself, not its contents, to tell which group this pass is on. The
        // target covers just the circles fetched with WebP in Accept.
        if (urls === circles && accept === 'with WebP') {
          maxWebpCircle = Math.max(...sizes);
          circlesAsWebp = got.filter((g) => g.type.includes('webp')).length;
        }
        console.log(
          `${(accept === 'with WebP' ? label : '').padEnd(30)}${String(urls.length).padStart(6)}${accept.padStart(13)}${kb(sizes.reduce((a, b) => a + b, 0) / sizes.length).padStart(8)}${kb(Math.max(...sizes)).padStart(8)}  ${types}`,
        );
      }
      console.log(`${''.padEnd(30)}suffix ${suffix}`);
    }
    // With no avatars requested there is nothing to judge, so neither this line nor a verdict is
    // printed.
    if (circles.length) {
      const met = circlesAsWebp === circles.length && maxWebpCircle / 1000 <= TARGET.webpAvatarKb;
      console.log(
        `WebP circle: ${circlesAsWebp}/${circles.length} came as WebP, largest ${kb(maxWebpCircle)} kB; target ≤ ${TARGET.webpAvatarKb} kB ${met ? 'met' : 'NOT met'}`,
      );
      verdicts.push(`WebP circle avatar ${met ? 'met' : 'NOT met'}`);
    }
    console.log(`\n${verdicts.join('; ')}`);
  } finally {
    // Clients go before what they use: the browser before the server, the server before its
    // database, and the data directory last, once nothing has files open in it.
    await browser?.close();
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits outright, so a handle left open by a failed start cannot keep the process alive.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
