#!/usr/bin/env node
// Builds the app's icon sprite, public/assets/icons.svg: one <symbol> per icon, view box 0 0 100 100.
// Every shape is filled and carries no colour of its own, so a symbol takes the fill of the <use> (or of the
// CSS `fill` around it); strokes are drawn as filled outlines for that reason.
//
//   node tools/icons/build-icon-sprite.mjs
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const OUT = path.join(ROOT, 'public/assets/icons.svg');

const r2 = (v) => Math.round(v * 100) / 100;
const pt = ([x, y]) => `${r2(x)} ${r2(y)}`;

/** A closed polygon as path data. */
function polygon(points) {
  return 'M' + points.map(pt).join('L') + 'Z';
}

/** Signed area; > 0 is clockwise on screen (y pointing down). */
function area(points) {
  let a = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % points.length];
    a += x1 * y2 - x2 * y1;
  }
  return a / 2;
}

/** All subpaths clockwise, so overlapping pieces of one path add up under the nonzero rule. */
function clockwise(points) {
  return area(points) < 0 ? [...points].reverse() : points;
}

/** A full circle as a clockwise subpath (or counter-clockwise, for a hole). */
function circle(cx, cy, r, hole = false) {
  const sweep = hole ? 0 : 1;
  return `M${r2(cx - r)} ${r2(cy)}A${r2(r)} ${r2(r)} 0 1 ${sweep} ${r2(cx + r)} ${r2(cy)}A${r2(r)} ${r2(r)} 0 1 ${sweep} ${r2(cx - r)} ${r2(cy)}Z`;
}

function ellipse(cx, cy, rx, ry, hole = false) {
  const sweep = hole ? 0 : 1;
  return `M${r2(cx - rx)} ${r2(cy)}A${r2(rx)} ${r2(ry)} 0 1 ${sweep} ${r2(cx + rx)} ${r2(cy)}A${r2(rx)} ${r2(ry)} 0 1 ${sweep} ${r2(cx - rx)} ${r2(cy)}Z`;
}

function rect(x, y, w, h) {
  return polygon([
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ]);
}

function roundRect(x, y, w, h, r) {
  return (
    `M${r2(x + r)} ${r2(y)}H${r2(x + w - r)}A${r} ${r} 0 0 1 ${r2(x + w)} ${r2(y + r)}V${r2(y + h - r)}` +
    `A${r} ${r} 0 0 1 ${r2(x + w - r)} ${r2(y + h)}H${r2(x + r)}A${r} ${r} 0 0 1 ${r2(x)} ${r2(y + h - r)}` +
    `V${r2(y + r)}A${r} ${r} 0 0 1 ${r2(x + r)} ${r2(y)}Z`
  );
}

/** A stroked polyline as filled pieces: one quad per segment and a disc at every joint and end. */
function stroke(points, width, { caps = true } = {}) {
  const h = width / 2;
  const parts = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[i + 1];
    const len = Math.hypot(x2 - x1, y2 - y1);
    const nx = (-(y2 - y1) / len) * h;
    const ny = ((x2 - x1) / len) * h;
    parts.push(
      polygon(
        clockwise([
          [x1 + nx, y1 + ny],
          [x2 + nx, y2 + ny],
          [x2 - nx, y2 - ny],
          [x1 - nx, y1 - ny],
        ]),
      ),
    );
  }
  points.forEach(([x, y], i) => {
    const end = i === 0 || i === points.length - 1;
    if (!end || caps) parts.push(circle(x, y, h));
  });
  return parts.join('');
}

/**
 * The outline of a stroked polyline as one simple polygon (bevelled outer corners, butt ends); used as a
 * hole cut out of a filled shape under the even-odd rule.
 */
function strokeOutline(points, width) {
  const h = width / 2;
  const dirs = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[i + 1];
    const len = Math.hypot(x2 - x1, y2 - y1);
    dirs.push([(x2 - x1) / len, (y2 - y1) / len]);
  }
  const normal = ([dx, dy]) => [-dy, dx];
  const side = (s) => {
    const out = [];
    points.forEach(([x, y], i) => {
      const before = dirs[i - 1];
      const after = dirs[i];
      if (!before || !after) {
        const [nx, ny] = normal(before ?? after);
        out.push([x + s * nx * h, y + s * ny * h]);
        return;
      }
      const n1 = normal(before);
      const n2 = normal(after);
      const cross = before[0] * after[1] - before[1] * after[0];
      const inner = s * cross > 0;
      if (inner) {
        const k = h / (1 + n1[0] * n2[0] + n1[1] * n2[1]);
        out.push([x + s * (n1[0] + n2[0]) * k, y + s * (n1[1] + n2[1]) * k]);
      } else {
        out.push([x + s * n1[0] * h, y + s * n1[1] * h], [x + s * n2[0] * h, y + s * n2[1] * h]);
      }
    });
    return out;
  };
  return polygon([...side(1), ...side(-1).reverse()]);
}

/** Points on a circular arc; angles in degrees, clockwise from twelve o'clock. */
function arcPoints(cx, cy, r, from, to, steps = 48) {
  const out = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    out.push([cx + r * Math.sin(a), cy - r * Math.cos(a)]);
  }
  return out;
}

function ring(cx, cy, outer, inner) {
  return circle(cx, cy, outer) + circle(cx, cy, inner, true);
}

function heart(cx, top, w) {
  // Heart of width w centred on cx, its top dip at `top`; the height is about 0.9 w.
  const s = w / 88;
  const p = (x, y) => `${r2(cx + (x - 50) * s)} ${r2(top + (y - 22) * s)}`;
  return (
    `M${p(50, 88)}C${p(20, 68)} ${p(6, 52)} ${p(6, 34)}C${p(6, 20)} ${p(17, 10)} ${p(30, 10)}` +
    `C${p(39, 10)} ${p(46, 15)} ${p(50, 22)}C${p(54, 15)} ${p(61, 10)} ${p(70, 10)}` +
    `C${p(83, 10)} ${p(94, 20)} ${p(94, 34)}C${p(94, 52)} ${p(80, 68)} ${p(50, 88)}Z`
  );
}

function person(cx, headY, headR, shoulderY, halfWidth, bottom) {
  const bodyTop = shoulderY;
  return (
    circle(cx, headY, headR) +
    `M${r2(cx - halfWidth)} ${r2(bottom)}C${r2(cx - halfWidth)} ${r2(bodyTop + 10)} ${r2(cx - halfWidth * 0.6)} ${r2(bodyTop)} ${r2(cx)} ${r2(bodyTop)}` +
    `C${r2(cx + halfWidth * 0.6)} ${r2(bodyTop)} ${r2(cx + halfWidth)} ${r2(bodyTop + 10)} ${r2(cx + halfWidth)} ${r2(bottom)}Z`
  );
}

const symbols = {
  // One user.
  'mode-single': [person(50, 28, 16, 52, 30, 90)],

  // A group: three users side by side, the middle one in front.
  'mode-multi': [
    person(19, 40, 10, 58, 15, 88),
    person(81, 40, 10, 58, 15, 88),
    person(50, 30, 13, 52, 16, 90),
  ],

  // A stopwatch at 45 seconds.
  stopwatch: [
    ring(50, 57, 36, 28),
    roundRect(40, 6, 20, 9, 3),
    rect(46, 13, 8, 10),
    polygon(
      clockwise([
        [74, 22],
        [82, 14],
        [88, 20],
        [80, 28],
      ]),
    ),
    stroke(
      [
        [50, 57],
        [50, 36],
      ],
      6,
    ) +
      stroke(
        [
          [50, 57],
          [36, 57],
        ],
        6,
      ),
    circle(50, 57, 5),
  ],

  // A heart with a pulse line cut out of it.
  'heart-beat': [
    {
      d:
        heart(50, 22, 88) +
        strokeOutline(
          [
            [17, 47],
            [35, 47],
            [41, 36],
            [49, 60],
            [57, 29],
            [63, 47],
            [83, 47],
          ],
          6,
        ),
      evenodd: true,
    },
  ],

  // A line chart.
  'graph-button': [
    stroke(
      [
        [12, 10],
        [12, 88],
        [90, 88],
      ],
      7,
    ),
    stroke(
      [
        [24, 70],
        [42, 48],
        [58, 60],
        [84, 26],
      ],
      7,
    ),
    circle(42, 48, 7) + circle(58, 60, 7) + circle(84, 26, 7),
  ],

  // Bars of different heights: intensity per menu item.
  'intensity-per-menu': [
    stroke(
      [
        [8, 90],
        [92, 90],
      ],
      6,
    ),
    roundRect(14, 56, 14, 30, 2),
    roundRect(34, 30, 14, 56, 2),
    roundRect(54, 44, 14, 42, 2),
    roundRect(74, 16, 14, 70, 2),
  ],

  // A target with an arrow in its centre.
  'graph-target-intensity': [
    ring(46, 54, 40, 32),
    ring(46, 54, 23, 15),
    circle(46, 54, 7),
    stroke(
      [
        [46, 54],
        [84, 16],
      ],
      6,
      { caps: false },
    ),
    polygon(
      clockwise([
        [80, 8],
        [94, 6],
        [92, 20],
        [84, 16],
      ]),
    ),
  ],

  // A heart inside a circular arrow: the heart rate coming back.
  'graph-recovery': [
    stroke(arcPoints(50, 52, 38, 30, 320), 8, { caps: false }),
    (() => {
      // Arrow head at the arc's start (30 degrees), pointing back along the arc, counter-clockwise.
      const [ax, ay] = arcPoints(50, 52, 38, 30, 30, 1)[0];
      const a = (30 * Math.PI) / 180;
      const tx = -Math.cos(a);
      const ty = -Math.sin(a);
      const nx = Math.sin(a);
      const ny = -Math.cos(a);
      return polygon(
        clockwise([
          [ax + nx * 12, ay + ny * 12],
          [ax - nx * 12, ay - ny * 12],
          [ax + tx * 16, ay + ty * 16],
        ]),
      );
    })(),
    heart(50, 42, 38),
  ],

  // A calm, flattening heart-rate line under a small heart: resting rate over time.
  'graph-calm': [
    stroke(
      [
        [10, 10],
        [10, 88],
        [90, 88],
      ],
      7,
    ),
    stroke(
      [
        [22, 46],
        [36, 58],
        [50, 62],
        [64, 68],
        [84, 68],
      ],
      7,
    ),
    heart(72, 22, 30),
  ],

  // A map pin on the ground.
  'graph-map': [
    {
      d: 'M50 86C50 86 20 56 20 36A30 30 0 0 1 80 36C80 56 50 86 50 86Z' + circle(50, 36, 12),
      evenodd: true,
    },
    {
      d: ellipse(50, 86, 36, 10) + ellipse(50, 86, 29, 5.5, true),
      evenodd: true,
    },
  ],
};

function symbolXml(id, shapes) {
  const paths = shapes
    .map((s) => (typeof s === 'string' ? { d: s } : s))
    .map((s) => `    <path${s.evenodd ? ' fill-rule="evenodd"' : ''} d="${s.d}"/>`)
    .join('\n');
  return `  <symbol id="${id}" viewBox="0 0 100 100">\n${paths}\n  </symbol>`;
}

const xml =
  '<svg xmlns="http://www.w3.org/2000/svg">\n' +
  Object.entries(symbols)
    .map(([id, shapes]) => symbolXml(id, shapes))
    .join('\n') +
  '\n</svg>\n';

await writeFile(OUT, xml);
console.log(`Wrote ${Object.keys(symbols).length} symbols to ${path.relative(ROOT, OUT)}`);
