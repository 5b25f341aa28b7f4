// Start-up figures of the app: gzip size of what loads before sign-in and of each role's chunks, and
// the time from navigation to an interactive sign-in screen in Chromium with a 4× CPU slowdown.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { ensureChromium, root } from '../scripts/lib/ensure.mjs';
import { startBuiltServer } from '../scripts/lib/server.mjs';

const dist = join(root, 'app/dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
/**
 * Each file is compressed by itself, so sums of these sizes add up separate downloads.
 */
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;

/**
 * Collects the given manifest keys and everything they import statically, at any depth. The shared
 * set also stops the walk on import cycles. Dynamic imports are not followed, which keeps lazy
 * screens out of the sign-in figure.
 */
function closure(keys, seen = new Set()) {
  for (const key of keys) {
    if (seen.has(key)) continue;
    seen.add(key);
    closure(manifest[key]?.imports ?? [], seen);
  }
  return seen;
}
const sizeOf = (keys) =>
  [...keys].reduce(
    (sum, key) => sum + gz(manifest[key].file) + (manifest[key].css ?? []).reduce((s, c) => s + gz(c), 0),
    0,
  );

const initial = closure(Object.keys(manifest).filter((k) => manifest[k].isEntry));
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
console.log(`before sign-in (entry and its static imports, JS + CSS, gzip): ${kb(sizeOf(initial))}`);
for (const [label, pattern] of [
  ['dispatcher', /dispatch|Dispatcher|shell/i],
  ['driver', /driver|Driver/],
]) {
  const entries = Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry && pattern.test(k));
  // Chunks already loaded before sign-in are taken out; one that both roles use counts in each
  // role's figure.
  const extra = new Set([...closure(entries)].filter((k) => !initial.has(k)));
  console.log(`${label} chunks (${entries.join(', ') || 'none found'}), gzip: ${kb(sizeOf(extra))}`);
}

const server = await startBuiltServer({ port: 8190, env: { ADMIN_PASSWORD: 'bench-password-1' } });
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});
const times = [];
try {
  for (let i = 0; i < 5; i++) {
    // A new context per run starts with an empty cache, so all five runs are cold loads.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Returns as soon as the navigation commits, so the polling below starts while the page is
    // still loading.
    await page.goto(server.base, { waitUntil: 'commit' });
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // A width above zero means the button is laid out, not merely present in the DOM.
          const ready = () => {
            const input = document.querySelector('input[type="email"], input[autocomplete="email"]');
            const buttons = [...document.querySelectorAll('button, ion-button')];
            const submit = buttons.find((b) => b.textContent?.includes('تسجيل الدخول'));
            return input && submit && submit.getBoundingClientRect().width > 0 && !input.disabled;
          };
          // Checks once per frame. performance.now() counts from the start of the navigation, so
          // the value is the whole wait, to within about a frame.
          const check = () => (ready() ? resolve(performance.now()) : requestAnimationFrame(check));
          check();
        }),
    );
    times.push(ms);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
// Without the comparator numbers sort as text, putting 1000 before 900.
times.sort((a, b) => a - b);
console.log(
  `navigation → interactive sign-in, 4× CPU slowdown, runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
);
// Index 2 is the middle of five sorted runs, so it has to change with the loop count.
console.log(`median: ${times[2].toFixed(0)} ms (goal: under 1500 ms)`);
