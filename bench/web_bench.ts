// Web build: what a first visit and a second (cached) visit move over the network, and how soon
// the first screen paints in Chromium, for the app's export beside a bare expo-router export of
// the same SDK (one screen, one text; bench/bare_web). Both are served by the app's own web
// server (scripts/serve_web.ts) and loaded at a 412 x 915 viewport, each run in a fresh
// browser profile; the table shows medians over BENCH_WEB_RUNS runs.
import { readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { serveWeb } from '../scripts/serve_web';
import { ensureWebBuild, webBuildSettings } from '../scripts/web_build';

const root = join(__dirname, '..');
const bareRoot = join(__dirname, 'bare_web');
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 5);
const OUT = process.env.BENCH_WEB_DIR ?? join(tmpdir(), 'tarnbrook-web-bench');
const DOWNLOAD_KBPS = Number(process.env.BENCH_WEB_DOWNLOAD_KBPS ?? 0);
const LATENCY_MS = Number(process.env.BENCH_WEB_LATENCY_MS ?? 0);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** How long the network must stay quiet for a load to count as finished. */
const QUIET_MS = 300;
/** The splash moves on after 2.8 s; a load is cut off before that. */
const LOAD_CAP_MS = 2500;

interface Target {
  name: string;
  dir: string;
  path: string;
  /** The first screen's element that must be painted. */
  selector: string;
}

interface Load {
  /** Bytes received (headers and bodies as sent) until the first screen was painted. */
  bytesToPaint: number;
  /** Bytes received until the network fell quiet after that. */
  bytes: number;
  /** Requests that reached the server (not answered by the browser's cache). */
  requests: number;
  /** The browser's first-contentful-paint, ms after navigation start. */
  fcpMs: number;
  /** When the first screen's element was painted (loaded, shown, not transparent). */
  shownMs: number;
}

// Installed before any page script: notes the frame in which the first screen's element is
// painted, its picture loaded and nothing above it transparent. Kept as page source text: the
// TypeScript runner decorates compiled functions with helpers the page does not have.
const watchFirstScreen = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const painted = (el) => {
    for (const img of el.querySelectorAll('img')) if (!img.complete || !img.naturalWidth) return false;
    for (let e = el; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) === 0) return false;
    return true;
  };
  const check = () => {
    const el = document.querySelector(selector);
    if (el && painted(el)) window.__shownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

// The first-contentful-paint entry (filed a little after the frame it measures) and the frame
// the first screen was shown in.
const READ_PAINT_TIMES = `new Promise((resolve) => {
  const done = (fcp) => resolve([fcp, window.__shownAt]);
  new PerformanceObserver((list) => {
    const e = list.getEntriesByName('first-contentful-paint')[0];
    if (e) done(e.startTime);
  }).observe({ type: 'paint', buffered: true });
  setTimeout(() => done(NaN), 2000);
})`;

function networkCounter(cdp: CDPSession) {
  const inFlight = new Set<string>();
  let bytes = 0;
  let requests = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    inFlight.add(e.requestId);
    requests++;
    lastActivity = Date.now();
  });
  cdp.on('Network.requestServedFromCache', () => {
    requests--;
  });
  cdp.on('Network.loadingFinished', (e) => {
    inFlight.delete(e.requestId);
    bytes += e.encodedDataLength;
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFailed', (e) => {
    inFlight.delete(e.requestId);
    lastActivity = Date.now();
  });
  return {
    reset() {
      bytes = 0;
      requests = 0;
      inFlight.clear();
      lastActivity = Date.now();
    },
    get bytes() {
      return bytes;
    },
    get requests() {
      return requests;
    },
    async quiet(deadline: number) {
      while (Date.now() < deadline && (inFlight.size > 0 || Date.now() - lastActivity < QUIET_MS)) {
        await new Promise((r) => setTimeout(r, 25));
      }
    },
  };
}

async function visit(browser: Browser, url: string, t: Target): Promise<[Load, Load]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript({ content: watchFirstScreen(t.selector) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (DOWNLOAD_KBPS > 0 || LATENCY_MS > 0) {
      const throughput = DOWNLOAD_KBPS > 0 ? (DOWNLOAD_KBPS * 1000) / 8 : -1;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LATENCY_MS,
        downloadThroughput: throughput,
        uploadThroughput: throughput,
      });
    }
    const net = networkCounter(cdp);
    const once = async (): Promise<Load> => {
      net.reset();
      await page.goto(url + t.path, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, null, {
        timeout: 30_000,
        polling: 10,
      });
      const bytesToPaint = net.bytes;
      const [fcpMs, shownMs] = await page.evaluate<[number, number]>(READ_PAINT_TIMES);
      await net.quiet(Date.now() + LOAD_CAP_MS - shownMs);
      const load = { bytesToPaint, bytes: net.bytes, requests: net.requests, fcpMs, shownMs };
      await page.goto('about:blank');
      return load;
    };
    const first = await once();
    const second = await once();
    return [first, second];
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function exportSummary(dir: string) {
  let files = 0;
  let bytes = 0;
  let fonts = 0;
  let fontBytes = 0;
  let js = 0;
  const walk = (d: string) => {
    for (const f of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, f.name);
      if (f.isDirectory()) walk(p);
      else if (!f.name.startsWith('.')) {
        const size = statSync(p).size;
        files++;
        bytes += size;
        const ext = extname(f.name);
        if (['.ttf', '.otf', '.woff', '.woff2'].includes(ext)) {
          fonts++;
          fontBytes += size;
        }
        if (ext === '.js') js += size;
      }
    }
  };
  walk(dir);
  return { files, bytes, fonts, fontBytes, js };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');

async function main() {
  const forced = process.env.WEB_REBUILD === '1';
  // The app with the settings of this environment (its own defaults otherwise); it needs no
  // backend to paint the splash.
  const appBuild = ensureWebBuild({ projectRoot: root, outDir: join(OUT, 'app'), settings: webBuildSettings(process.env), forced, env: { CI: '1' } });
  const bareBuild = ensureWebBuild({
    projectRoot: bareRoot,
    outDir: join(OUT, 'bare'),
    settings: {},
    sources: ['app', 'app.json', 'package.json', '../../package-lock.json'],
    forced,
    env: { CI: '1' },
  });
  if (!appBuild.ok || !bareBuild.ok) throw new Error('a web build failed');

  const targets: Target[] = [
    { name: 'app', dir: join(OUT, 'app'), path: '/splash', selector: '[data-testid="splash-image"]' },
    { name: 'bare', dir: join(OUT, 'bare'), path: '/', selector: '[data-testid="bare-text"]' },
  ];
  const servers = await Promise.all(targets.map((t) => serveWeb(t.dir, 0)));
  await Promise.all(servers.map((s) => s.ready));
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  const results: Record<string, [Load, Load][]> = { app: [], bare: [] };
  try {
    // Warm-up (the browser's own start-up), then the runs, taking turns.
    for (const [i, t] of targets.entries()) await visit(browser, servers[i].url, t);
    for (let r = 0; r < RUNS; r++) {
      for (const [i, t] of targets.entries()) results[t.name].push(await visit(browser, servers[i].url, t));
    }
  } finally {
    await browser.close();
    for (const s of servers) s.server.close();
  }

  const pick = (name: string, visitNo: 0 | 1, f: (l: Load) => number) => median(results[name].map((v) => f(v[visitNo])));
  const sizes = { app: exportSummary(targets[0].dir), bare: exportSummary(targets[1].dir) };
  type Row = [string, number, number, (n: number) => string];
  const rows: Row[] = [
    ['export: files', sizes.app.files, sizes.bare.files, String],
    ['export: size on disk', sizes.app.bytes, sizes.bare.bytes, kb],
    ['export: JavaScript', sizes.app.js, sizes.bare.js, kb],
    ['export: font files', sizes.app.fonts, sizes.bare.fonts, String],
    ['export: font bytes', sizes.app.fontBytes, sizes.bare.fontBytes, kb],
    ['first load: bytes to first screen', pick('app', 0, (l) => l.bytesToPaint), pick('bare', 0, (l) => l.bytesToPaint), kb],
    ['first load: bytes in all', pick('app', 0, (l) => l.bytes), pick('bare', 0, (l) => l.bytes), kb],
    ['first load: requests', pick('app', 0, (l) => l.requests), pick('bare', 0, (l) => l.requests), String],
    ['first load: first contentful paint', pick('app', 0, (l) => l.fcpMs), pick('bare', 0, (l) => l.fcpMs), ms],
    ['first load: first screen shown', pick('app', 0, (l) => l.shownMs), pick('bare', 0, (l) => l.shownMs), ms],
    ['second load: bytes in all', pick('app', 1, (l) => l.bytes), pick('bare', 1, (l) => l.bytes), kb],
    ['second load: requests', pick('app', 1, (l) => l.requests), pick('bare', 1, (l) => l.requests), String],
    ['second load: first contentful paint', pick('app', 1, (l) => l.fcpMs), pick('bare', 1, (l) => l.fcpMs), ms],
    ['second load: first screen shown', pick('app', 1, (l) => l.shownMs), pick('bare', 1, (l) => l.shownMs), ms],
  ];
  const network = DOWNLOAD_KBPS > 0 || LATENCY_MS > 0 ? `${DOWNLOAD_KBPS || 'unlimited'} kbit/s, ${LATENCY_MS} ms latency` : 'unthrottled';
  console.log(`\nWeb build, app (/splash) beside a bare expo-router export (/), median of ${RUNS} runs, ${network}`);
  const table = [['', 'app', 'bare', 'app / bare'], ...rows.map(([label, a, b, fmt]) => [label, fmt(a), fmt(b), b ? `${(a / b).toFixed(2)}x` : 'n/a'])];
  const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)));
  for (const r of table) console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
