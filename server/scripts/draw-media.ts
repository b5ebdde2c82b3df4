// Draws the demo shop's product, department and poster pictures as small SVG files.
// Run with `npx tsx server/scripts/draw-media.ts`; the output is committed under server/assets/media.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mediaDir } from '../src/paths.js';
import { seedData } from '../src/seed.js';
import { text } from '@varno/rules';

type Kind = 'bottle' | 'jar' | 'tube' | 'bar' | 'bulb' | 'box' | 'sack' | 'fan' | 'plug' | 'spray' | 'pencil';

const PALETTE: Record<number, { ink: string; paper: string; accent: string }> = {
  1: { ink: '#8E4A5A', paper: '#F6E7E4', accent: '#C5A66D' },
  2: { ink: '#0B1539', paper: '#E6EAF3', accent: '#C5A66D' },
  3: { ink: '#7A5A1E', paper: '#F0E4CB', accent: '#386447' },
  4: { ink: '#386447', paper: '#E4EFE6', accent: '#0B1539' },
};

function kindOf(slug: string): Kind {
  const rules: [RegExp, Kind][] = [
    [/pencil|kajal/, 'pencil'],
    [/soap|bar-pack/, 'bar'],
    [/bulb|torch|light/, 'bulb'],
    [/fan/, 'fan'],
    [/charger|board|wire|iron|kettle|dryer/, 'plug'],
    [/spray|cleaner-spray/, 'spray'],
    [/face-wash|sunscreen|balm/, 'tube'],
    [/cream|ghee|honey|pickle|masala|salt|almond/, 'jar'],
    [/rice|flour|dates|powder/, 'sack'],
    [/chai/, 'box'],
  ];
  for (const [test, kind] of rules) if (test.test(slug)) return kind;
  return 'bottle';
}

function shape(kind: Kind, ink: string, accent: string): string {
  switch (kind) {
    case 'bottle':
      return `<rect x="250" y="120" width="100" height="60" rx="12" fill="${accent}"/><rect x="265" y="170" width="70" height="40" fill="${ink}" opacity=".8"/><rect x="190" y="200" width="220" height="300" rx="48" fill="${ink}"/>`;
    case 'jar':
      return `<rect x="170" y="190" width="260" height="50" rx="14" fill="${accent}"/><rect x="160" y="235" width="280" height="250" rx="40" fill="${ink}"/>`;
    case 'tube':
      return `<rect x="255" y="430" width="90" height="60" rx="10" fill="${accent}"/><path d="M200 140 H400 L360 430 H240 Z" fill="${ink}"/>`;
    case 'bar':
      return `<rect x="130" y="250" width="340" height="170" rx="70" fill="${ink}"/><ellipse cx="300" cy="300" rx="110" ry="30" fill="${accent}" opacity=".6"/>`;
    case 'bulb':
      return `<circle cx="300" cy="250" r="120" fill="${accent}"/><rect x="250" y="355" width="100" height="90" rx="12" fill="${ink}"/><rect x="265" y="445" width="70" height="30" rx="10" fill="${ink}" opacity=".7"/>`;
    case 'box':
      return `<path d="M170 200 L300 150 L430 200 L300 250 Z" fill="${accent}"/><path d="M170 200 L300 250 V480 L170 430 Z" fill="${ink}"/><path d="M430 200 L300 250 V480 L430 430 Z" fill="${ink}" opacity=".75"/>`;
    case 'sack':
      return `<path d="M200 170 Q300 130 400 170 L440 460 Q300 510 160 460 Z" fill="${ink}"/><path d="M210 175 Q300 200 390 175" stroke="${accent}" stroke-width="14" fill="none"/>`;
    case 'fan':
      return `<circle cx="300" cy="300" r="40" fill="${accent}"/><g fill="${ink}"><ellipse cx="300" cy="175" rx="40" ry="110"/><ellipse cx="300" cy="175" rx="40" ry="110" transform="rotate(120 300 300)"/><ellipse cx="300" cy="175" rx="40" ry="110" transform="rotate(240 300 300)"/></g>`;
    case 'plug':
      return `<rect x="190" y="200" width="220" height="240" rx="36" fill="${ink}"/><rect x="245" y="130" width="24" height="80" rx="6" fill="${accent}"/><rect x="331" y="130" width="24" height="80" rx="6" fill="${accent}"/><circle cx="300" cy="320" r="40" fill="${accent}" opacity=".7"/>`;
    case 'spray':
      return `<path d="M260 120 H380 L400 160 H300 V200 H260 Z" fill="${accent}"/><rect x="200" y="200" width="190" height="300" rx="40" fill="${ink}"/>`;
    case 'pencil':
      return `<g transform="rotate(-35 300 300)"><rect x="270" y="110" width="60" height="330" rx="8" fill="${ink}"/><path d="M270 440 H330 L300 500 Z" fill="${accent}"/></g>`;
  }
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function productSvg(slug: string, name: string, categoryId: number, variant: number): string {
  const { ink, paper, accent } = PALETTE[categoryId] ?? PALETTE[1];
  const background = variant === 2 ? accent : paper;
  const inkOn = variant === 2 ? '#0B1539' : ink;
  const rings =
    variant === 3
      ? `<circle cx="300" cy="300" r="260" fill="none" stroke="${ink}" stroke-width="2" opacity=".25"/><circle cx="300" cy="300" r="200" fill="none" stroke="${ink}" stroke-width="2" opacity=".25"/>`
      : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600" role="img" aria-label="${escape(name)}">
<rect width="600" height="600" fill="${background}"/>${rings}
<ellipse cx="300" cy="515" rx="170" ry="22" fill="#000" opacity=".08"/>
${shape(kindOf(slug), inkOn, variant === 2 ? '#FAF8F3' : accent)}
<text x="300" y="565" text-anchor="middle" font-family="Georgia, serif" font-size="30" fill="${inkOn}">${escape(name)}</text>
</svg>
`;
}

function departmentSvg(name: string, colour: string, paper: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 500" width="800" height="500" role="img" aria-label="${escape(name)}">
<rect width="800" height="500" fill="${paper}"/>
<circle cx="620" cy="120" r="180" fill="${colour}" opacity=".18"/><circle cx="160" cy="430" r="140" fill="${colour}" opacity=".12"/>
<text x="60" y="300" font-family="Georgia, serif" font-size="84" font-style="italic" fill="${colour}">${escape(name)}</text>
<rect x="64" y="330" width="120" height="6" fill="#C5A66D"/>
</svg>
`;
}

function posterSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360" width="640" height="360" role="img" aria-label="VARNO film">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0B1539"/><stop offset="1" stop-color="#386447"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<text x="320" y="190" text-anchor="middle" font-family="Georgia, serif" font-size="72" letter-spacing="12" fill="#F0E4CB">VARNO</text>
</svg>
`;
}

const seed = seedData(new Date());
const written = new Set<string>();
function write(relative: string, content: string): void {
  const file = join(mediaDir, relative);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, content);
  written.add(relative);
}

for (const p of seed.products) {
  const refs = JSON.stringify(p.data.images ?? '') + JSON.stringify(p.data.videos ?? '');
  for (const match of refs.matchAll(/media\/(products\/[a-z0-9-]+-(\d)\.svg)/g)) {
    write(match[1], productSvg(p.slug, text(p.data.name), p.category_id, Number(match[2])));
  }
}
const deptColours: Record<string, [string, string]> = {
  cosmetics: ['#8E4A5A', '#F6E7E4'],
  electrical: ['#0B1539', '#E6EAF3'],
  food: ['#7A5A1E', '#F0E4CB'],
  detergent: ['#386447', '#E4EFE6'],
  'home-decor': ['#19243D', '#FAF8F3'],
};
for (const d of seed.departments) {
  const colours = deptColours[d.slug];
  if (colours && d.image) write(`departments/${d.slug}.svg`, departmentSvg(d.name, ...colours));
}
write('films/varno-film-poster.svg', posterSvg());
console.log(`Wrote ${written.size} pictures under ${mediaDir}`);
