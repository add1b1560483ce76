// How light the app is: the JavaScript a new device loads to show the sign-in screen and
// then the sync screen (gzip, as a server sends it), whose screens' code that is, and the
// files the offline cache holds, fonts apart.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SMALLEST } from '../app/precompress';
import { distDir, ensureBuilt, figure, kb, openTablet, root, startServer } from './harness';
import { DatasyncPage } from '../e2e/pages/datasync';

/** The screens the start-up may bring: sign-in, sync and the side menu. */
const START_SCREENS = ['login', 'datasync', 'menu'];
/** The font files the app draws: Noto Sans (Latin), Noto Sans Myanmar (Myanmar) as .woff2, and Zawgyi-One. */
const DRAWN_FONT = /^(assets\/noto-sans-latin-\d+-(normal|italic)-[\w-]+\.woff2|assets\/noto-sans-myanmar-myanmar-\d+-normal-[\w-]+\.woff2|fonts\/ZawgyiOne2008\.ttf)$/;
const FONT = /\.(woff2?|ttf|otf)$/;

const gzipped = (file: string) => gzipSync(readFileSync(join(distDir, file))).length;

/** The screen of each page chunk, from the screen table's imports (`./screens/pc1/pc1.vue` makes `pc1-….js`). */
function pageChunkScreens(): string[] {
  const pages = readFileSync(join(root, 'app', 'src', 'pages.ts'), 'utf8');
  return [...pages.matchAll(/import\('\.\/screens\/[^']+\/([\w]+)\.vue'\)/g)].map((m) => m[1]);
}

export async function runSizeBench(): Promise<void> {
  ensureBuilt();
  const server = await startServer(0);
  const tablet = await openTablet();
  try {
    const loaded: string[] = [];
    /** What the server sent of each script: the body's bytes as they came, and how they were compressed. */
    const sent = new Map<string, Promise<{ bytes: number; encoding: string }>>();
    let signInShown = 0;
    tablet.page.on('response', (r) => {
      const path = new URL(r.url()).pathname.slice(1);
      if (!path.endsWith('.js')) return;
      loaded.push(path);
      sent.set(path, r.request().sizes().then((z) => ({ bytes: z.responseBodySize, encoding: r.headers()['content-encoding'] ?? 'none' })));
    });
    await tablet.page.goto(server.base + 'login');
    await tablet.page.locator('input').first().waitFor();
    signInShown = loaded.length;
    // A new device goes on to the sync screen.
    await new DatasyncPage(tablet.page).waitUntilShown();
    await tablet.page.waitForLoadState('networkidle');

    const toSignIn = loaded.slice(0, signInShown);
    const bytes = (files: string[]) => files.reduce((s, f) => s + statSync(join(distDir, f)).size, 0);
    const sum = (files: string[]) => files.reduce((s, f) => s + gzipped(f), 0);
    const screens = pageChunkScreens();
    const screensLoaded = [...new Set(loaded.map((f) => f.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '')))].filter((n) =>
      screens.includes(n),
    );
    const elsewhere = screensLoaded.filter((s) => !START_SCREENS.includes(s));

    console.log('\nHow light the app is (JavaScript as a server sends it, gzip):');
    console.log(`  Start-up JavaScript to the sign-in screen: ${kb(sum(toSignIn))} gzip in ${toSignIn.length} files`);
    console.log(`  ... and on to the sync screen of a new device: ${kb(sum(loaded))} gzip in ${loaded.length} files`);
    const onWire = await Promise.all(toSignIn.map(async (f) => ({ f, ...(await sent.get(f)!) })));
    const wire = onWire.reduce((n, w) => n + w.bytes, 0);
    const kinds = [...new Set(onWire.map((w) => w.encoding))];
    // Files too small to gain from it are kept only as they are (app/precompress.ts).
    const plain = onWire.filter((w) => w.encoding === 'none' && statSync(join(distDir, w.f)).size >= SMALLEST);
    figure(
      '  ... as the server sent it to the sign-in screen',
      `${kb(wire)} (${kinds.join(', ')}) of ${kb(bytes(toSignIn))}` + (plain.length ? '; uncompressed: ' + plain.map((w) => w.f).join(', ') : ''),
      `every file of ${SMALLEST} bytes or more compressed, at most the gzip size`,
      plain.length === 0 && wire <= sum(toSignIn),
    );
    figure(
      '  Screens whose code the start-up loads',
      screensLoaded.join(', '),
      'only ' + START_SCREENS.join(', '),
      elsewhere.length === 0,
    );
    // Widgets of the forms that none of the start-up screens draws (the sync screen's
    // pickers do bring the tick box and radio button of their choice lists).
    const widgets = await tablet.page.evaluate(() =>
      ['ion-datetime', 'ion-textarea', 'ion-item-sliding', 'ion-reorder-group', 'ion-toggle', 'ion-range'].filter((t) => customElements.get(t)),
    );
    figure('  Form widgets defined at start-up', widgets.join(', ') || 'none', 'none', widgets.length === 0);

    const sw = readFileSync(join(distDir, 'sw.js'), 'utf8');
    const cached = [...new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))];
    const fonts = cached.filter((f) => FONT.test(f));
    const undrawn = fonts.filter((f) => !DRAWN_FONT.test(f));
    console.log(`  Offline cache: ${kb(bytes(cached))} in ${cached.length} files, of which fonts ${kb(bytes(fonts))} in ${fonts.length} files`);
    figure(
      '  Font files in the offline cache that the app never draws',
      undrawn.length ? undrawn.join(', ') : 'none',
      'none: Latin and Myanmar .woff2, and Zawgyi-One',
      undrawn.length === 0,
    );
  } finally {
    await tablet.close();
    await server.close();
  }
}
