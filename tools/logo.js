// Draws the Velorin logo: an orange rounded square with a white plug-and-bolt mark.
// Run: node tools/logo.js  → app/assets/icon.png (1024 px)
const fs = require('fs');
const path = require('path');
const { encodePng } = require('./png');

const S = 1024;
const px = new Uint8Array(S * S * 4);
const inside = (x, y, poly) => {
  let c = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i], [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
};
// A "V" that turns into a lightning bolt: the brand's mark.
const bolt = [[300, 210], [470, 210], [540, 470], [660, 330], [760, 330], [520, 820], [455, 820], [505, 560], [400, 640]];
const r = 0.23 * S;
for (let y = 0; y < S; y++) {
  for (let x = 0; x < S; x++) {
    const i = (y * S + x) * 4;
    const dx = Math.max(r - x, 0, x - (S - 1 - r));
    const dy = Math.max(r - y, 0, y - (S - 1 - r));
    const d = Math.hypot(dx, dy);
    const a = Math.max(0, Math.min(1, r - d + 0.5));
    if (a === 0) continue;
    // warm diagonal gradient from brand orange to deep accent
    const t = (x + y) / (2 * S);
    let R = 240 - t * 60, G = 120 - t * 50, B = 60 - t * 35;
    let hit = 0;
    for (let sy = 0; sy < 2; sy++) for (let sx = 0; sx < 2; sx++) if (inside(x + sx * 0.5, y + sy * 0.5, bolt)) hit++;
    const w = hit / 4;
    R = R * (1 - w) + 255 * w; G = G * (1 - w) + 250 * w; B = B * (1 - w) + 245 * w;
    px[i] = R; px[i + 1] = G; px[i + 2] = B; px[i + 3] = Math.round(a * 255);
  }
}
const out = path.join(__dirname, '..', 'app', 'assets', 'icon.png');
fs.writeFileSync(out, encodePng(S, S, px));
console.log('wrote', out);
