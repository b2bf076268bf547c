// The production build's initial transfer: the page and every script and style it loads at start,
// compressed.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { check } from './common.mjs';
import { builtApp } from './browser.mjs';

const TARGET_KB = 200;

export function initialTransfer() {
  const PROD_DIR = builtApp('prod');
  const html = readFileSync(resolve(PROD_DIR, 'index.html'), 'utf8');
  // What the page names, then every module those import statically (not the dynamic import() ones).
  const files = new Set();
  const queue = [];
  const add = (f) => {
    if (files.has(f) || !existsSync(resolve(PROD_DIR, f))) return;
    files.add(f);
    if (f.endsWith('.js')) queue.push(f);
  };
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) add(m[1]);
  for (const m of html.matchAll(/<link[^>]*\srel="(?:modulepreload|stylesheet)"[^>]*\shref="([^"]+)"/g))
    add(m[1]);
  while (queue.length > 0) {
    const source = readFileSync(resolve(PROD_DIR, queue.pop()), 'utf8');
    for (const m of source.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g)) add(m[1]);
  }
  // Brotli, as the build's own "estimated transfer size" counts it; gzip beside it.
  let raw = 0;
  let brotli = 0;
  let gzip = 0;
  for (const buf of [Buffer.from(html), ...[...files].map((f) => readFileSync(resolve(PROD_DIR, f)))]) {
    raw += buf.length;
    brotli += brotliCompressSync(buf).length;
    gzip += gzipSync(buf, { level: 9 }).length;
  }
  return { files: files.size, raw, brotli, gzip };
}

export async function run() {
  const t = initialTransfer();
  const kb = t.brotli / 1000;
  return {
    heading: `Production build, initial transfer: index.html and the ${t.files} scripts and styles it loads`,
    rows: [
      {
        label: 'compressed',
        figure: `${(t.raw / 1000).toFixed(1)} kB raw, ${kb.toFixed(1)} kB brotli (${(t.gzip / 1000).toFixed(1)} kB gzip)`,
        checks: [check(`target ≤ ${TARGET_KB} kB`, kb <= TARGET_KB)],
      },
    ],
  };
}
