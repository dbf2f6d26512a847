// Drawing helpers shared by the demo pictures of every domain: SVG drawn on request, so the demo
// needs no binary assets. Each picture has a fixed size matching where the app shows it.

export type Shape = 'bottle' | 'wine' | 'box' | 'ring' | 'disc' | 'jar' | 'vase' | 'bar' | 'pot' | 'gadget' | 'frame' | 'drop';

/**
 * The names are in single quotes because the list is placed inside double-quoted attributes, which
 * a double quote would end.
 */
export const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";

/**
 * One pass replaces each character with its numeric reference, `<` giving `&#60;`, so the new
 * ampersands are not escaped again. Both quote kinds are covered, so the result fits text and
 * attributes alike.
 */
export const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
export const hsl = (h: number, s: number, l: number) => `hsl(${h},${s}%,${l}%)`;

export function svg(w: number, h: number, body: string): string {
  // `body` goes in as it is, so callers escape their own text. The viewBox equals the size, which
  // makes the body's coordinates plain units of the picture, and the namespace is what lets it
  // render as a standalone image.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** Rough rendered width in em: CJK glyphs are square, latin ones about half. */
export function emWidth(s: string): number {
  let w = 0;
  // Iterating by code point counts a surrogate pair once, and its first half lies above the limit,
  // so it counts as 1. "T恤" gives 0.56 + 1 = 1.56.
  for (const ch of s) w += ch.charCodeAt(0) > 0x2e80 ? 1 : 0.56;
  return w;
}

/**
 * Six CJK characters in 360 units would allow size 60, which a maximum of 54 caps; eight give 45.
 * The floor of 1 em avoids dividing by zero for an empty label. There is no minimum size, so a
 * very long label keeps shrinking.
 */
export function fitFont(label: string, maxWidth: number, maxSize: number): number {
  return Math.min(maxSize, Math.floor(maxWidth / Math.max(1, emWidth(label))));
}

/** Shape drawn in a 400×400 box, resting on y≈290. `id` keeps gradient ids unique inside one picture. */
export function shape(kind: Shape, hue: number, id: string, mark: string): string {
  // Dark at both sides and lighter in the middle, the gradient makes flat shapes look round. The
  // result is a fragment to be placed inside `svg`, not a document of its own.
  const grad = `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${hsl(hue, 62, 34)}"/><stop offset=".5" stop-color="${hsl(hue, 70, 50)}"/>
    <stop offset="1" stop-color="${hsl(hue, 62, 32)}"/></linearGradient></defs>`;
  // This reference resolves only if a gradient with the same id is in the picture, so each case
  // has to emit one along with its drawing.
  const fg = `url(#${id})`;
  const dark = hsl(hue, 55, 24);
  // `y` is the text baseline, not its centre, so callers pass a value somewhat below the middle of
  // the label area. An empty mark adds no element.
  const markText = (x: number, y: number, size: number, fill = dark) =>
    mark === '' ? '' : `<text x="${x}" y="${y}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${fill}">${esc(mark)}</text>`;
  // Each kind has its case and there is no default, so a new `Shape` member needs one here. The
  // vase, bar, pot, gadget, frame and drop do not show `mark`.
  switch (kind) {
    case 'bottle':
      return `${grad}<rect x="176" y="44" width="48" height="38" rx="6" fill="${hsl(hue, 75, 42)}"/>
        <rect x="184" y="78" width="32" height="46" fill="#f4f1ea"/>
        <path d="M184 120 C150 130 138 150 138 180 V272 Q138 290 156 290 H244 Q262 290 262 272 V180 C262 150 250 130 216 120 Z" fill="#fbfaf6" stroke="${hsl(hue, 30, 78)}" stroke-width="3"/>
        <rect x="152" y="168" width="96" height="92" rx="8" fill="${fg}"/>${markText(200, 226, 34, '#fff')}`;
    // The label is 72 wide; two CJK characters at size 24 take about 48, and three would fill it
    // edge to edge.
    case 'wine':
      return `${grad}<rect x="188" y="50" width="24" height="30" rx="3" fill="${hsl(hue, 40, 60)}"/>
        <path d="M190 78 H210 V128 C236 140 244 156 244 178 V280 Q244 290 234 290 H166 Q156 290 156 280 V178 C156 156 164 140 190 128 Z" fill="#2a1620"/>
        <rect x="164" y="196" width="72" height="66" rx="4" fill="#f5efe4"/>${markText(200, 238, 24, hsl(hue, 60, 30))}
        <path d="M170 160 C172 150 178 144 186 140" stroke="#fff" stroke-opacity=".35" stroke-width="6" fill="none" stroke-linecap="round"/>`;
    // The mark is centred at x 150, not 200, because the ribbon covers 188 to 212. Two CJK
    // characters at size 30 span about 120 to 180, on the left half of the front.
    case 'box':
      return `${grad}<rect x="108" y="150" width="184" height="140" rx="6" fill="${fg}"/>
        <rect x="98" y="122" width="204" height="40" rx="6" fill="${dark}"/>
        <rect x="188" y="122" width="24" height="168" fill="#f6d36b"/>
        <ellipse cx="178" cy="112" rx="26" ry="14" fill="none" stroke="#f6d36b" stroke-width="9" transform="rotate(-18 178 112)"/>
        <ellipse cx="222" cy="112" rx="26" ry="14" fill="none" stroke="#f6d36b" stroke-width="9" transform="rotate(18 222 112)"/>
        ${markText(150, 236, 30, '#fff')}`;
    // The stroke of 30 is centred on radius 92, so the band runs from 77 to 107 and leaves the
    // open middle for the mark.
    case 'ring':
      return `${grad}<circle cx="200" cy="178" r="92" fill="none" stroke="${fg}" stroke-width="30"/>
        <path d="M128 140 A92 92 0 0 1 200 86" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="7" stroke-linecap="round"/>
        ${markText(200, 190, 30)}`;
    case 'disc':
      return `${grad}<circle cx="200" cy="180" r="112" fill="${fg}"/>
        <circle cx="200" cy="180" r="96" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3" stroke-dasharray="6 8"/>
        <circle cx="200" cy="180" r="52" fill="#fbf6ea"/>${markText(200, 193, 34, dark)}`;
    case 'jar':
      return `${grad}<rect x="130" y="116" width="140" height="174" rx="18" fill="${fg}"/>
        <rect x="120" y="92" width="160" height="38" rx="10" fill="${dark}"/>
        <rect x="130" y="172" width="140" height="62" fill="#fbf6ea"/>${markText(200, 215, 32, dark)}`;
    case 'vase':
      return `${grad}<path d="M178 56 H222 V78 C222 100 292 118 292 190 C292 240 262 266 250 290 H150 C138 266 108 240 108 190 C108 118 178 100 178 78 Z" fill="#f7f9fc" stroke="${hsl(hue, 50, 70)}" stroke-width="3"/>
        <path d="M124 170 C160 150 240 150 276 170 M122 214 C160 236 240 236 278 214" stroke="${fg}" stroke-width="10" fill="none"/>
        <circle cx="200" cy="192" r="20" fill="none" stroke="${fg}" stroke-width="6"/>`;
    // The bar defines its own vertical gold gradient under the same id in place of `grad`, so `fg`
    // still resolves, and `hue` has no effect on it.
    case 'bar':
      return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe69a"/>
        <stop offset=".55" stop-color="#f2b632"/><stop offset="1" stop-color="#b97d12"/></linearGradient></defs>
        <polygon points="142,140 258,140 292,282 108,282" fill="${fg}" stroke="#a86d0c" stroke-width="3"/>
        <polygon points="142,140 258,140 248,120 152,120" fill="#ffefb8"/>
        <rect x="160" y="186" width="80" height="44" rx="6" fill="none" stroke="#8a5a06" stroke-width="4" opacity=".7"/>
        <path d="M172 246 H228" stroke="#8a5a06" stroke-width="4" stroke-linecap="round" opacity=".55"/>`;
    // Spout and handle are painted before the body, which hides the spout's inner end.
    case 'pot':
      return `${grad}<path d="M288 196 C320 170 334 150 344 128" stroke="${fg}" stroke-width="18" fill="none" stroke-linecap="round"/>
        <path d="M112 178 C72 178 72 250 118 246" stroke="${dark}" stroke-width="14" fill="none"/>
        <ellipse cx="200" cy="214" rx="100" ry="72" fill="${fg}"/>
        <ellipse cx="200" cy="148" rx="52" ry="13" fill="${dark}"/><circle cx="200" cy="132" r="11" fill="${dark}"/>
        <path d="M132 196 C150 176 176 168 196 168" stroke="#fff" stroke-opacity=".3" stroke-width="8" fill="none" stroke-linecap="round"/>`;
    // The strap pieces come first and reach 10 units under the case at top and bottom, so no gap
    // shows.
    case 'gadget':
      return `${grad}<rect x="176" y="52" width="48" height="50" rx="8" fill="#3a3f4a"/><rect x="176" y="258" width="48" height="42" rx="8" fill="#3a3f4a"/>
        <rect x="130" y="92" width="140" height="176" rx="34" fill="#20242c"/>
        <rect x="144" y="106" width="112" height="148" rx="24" fill="${fg}"/>
        <circle cx="200" cy="180" r="40" fill="none" stroke="#fff" stroke-opacity=".85" stroke-width="4"/>
        <path d="M200 180 V152 M200 180 L222 192" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`;
    case 'frame':
      return `${grad}<rect x="104" y="70" width="192" height="212" rx="6" fill="#7a4b2a"/>
        <rect x="120" y="86" width="160" height="180" fill="#fbf6ea"/>
        <circle cx="200" cy="168" r="56" fill="${fg}" opacity=".85"/>
        <path d="M150 236 C180 210 220 210 250 236" stroke="${dark}" stroke-width="5" fill="none"/>`;
    // The hole is a painted pale circle, not a real opening, so the background does not show
    // through. The cord's tip at y 136 is covered by the disc, whose top is at 126.
    case 'drop':
      return `${grad}<path d="M150 52 L200 136 L250 52" stroke="#7a2a20" stroke-width="5" fill="none"/>
        <circle cx="200" cy="204" r="78" fill="${fg}"/><circle cx="200" cy="204" r="24" fill="#f4f7f2"/>
        <path d="M146 176 A60 60 0 0 1 184 140" stroke="#fff" stroke-opacity=".5" stroke-width="7" fill="none" stroke-linecap="round"/>`;
  }
}


/**
 * `inner` is drawn over the background in 120×120 coordinates and must not reuse the id `bg`. The
 * second colour lies 12 degrees back: 32 gives 20, and 2 gives -10, which CSS reads as 350.
 */
export function tile(hue: number, inner: string): string {
  return svg(
    120,
    120,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 90, 60)}"/>
      <stop offset="1" stop-color="${hsl(hue - 12, 85, 48)}"/></linearGradient></defs>
    <rect width="120" height="120" rx="28" fill="url(#bg)"/>${inner}`,
  );
}
