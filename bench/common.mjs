// What every benchmark shares: loading the bench's TypeScript pieces, figures and waits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles one of the bench's TypeScript pieces for Node and imports it. */
export async function loadTs(entry) {
  const dir = mkdtempSync(join(tmpdir(), 'hrm-bench-'));
  const outfile = join(dir, 'bundle.mjs');
  try {
    await build({
      entryPoints: [resolve(ROOT, entry)],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      outfile,
      logLevel: 'warning',
      tsconfig: resolve(ROOT, 'tsconfig.json'),
    });
    return await import(pathToFileURL(outfile).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const fmt = (ms) => ms.toFixed(2).padStart(8) + ' ms';
export const seconds = (ms) => (ms / 1000).toFixed(2).padStart(6) + ' s';

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export const median = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];

/** A figure's check against its target, for run.mjs to print. */
export const check = (text, ok) => ({ text, ok });

/** Polls `fn` until it holds; for states a page reaches in its own time. */
export async function until(fn, what, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await fn()) return;
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}
