// The backgrounds of the three screens (start, court hall, inner court), drawn
// as ink-wash SVG scenes for a phone held upright, and the install icons.

import { n, seededRandom, smoothPath, svgDocument } from "./svg.ts";

/**
 * The scenes mix these constants with literal coordinates, such as 390 for the centre and 780 for
 * the right edge, so changing the size here does not rescale the drawings. Every such literal has
 * to be changed with it.
 */
export const BG_WIDTH = 780;
export const BG_HEIGHT = 1688;
const W = BG_WIDTH;
const H = BG_HEIGHT;

/** Fine paper grain and the soft ink edge, shared by every scene. */
function filters(seed: number): string {
  // The ids are fixed, so a document may include this block once, inside its defs. The three
  // noises use seed, seed + 1 and seed + 2; the scenes pass 3, 7 and 11, which keeps the noises
  // apart. The grain filter ignores the shape it is applied to: it sets one brown and takes the
  // opacity from the noise, so a rect without a fill shows grain instead of black. In wash and
  // rough the displacement comes before the blur, which softens the ragged edge. The mist region
  // is extra tall because its ellipses are flat and their blur would be cut off.
  return `<filter id="grain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed}" result="t"/><feColorMatrix in="t" type="matrix" values="0 0 0 0 0.35  0 0 0 0 0.25  0 0 0 0 0.12  0 0 0 0.22 0"/></filter>
<filter id="wash" x="-10%" y="-10%" width="120%" height="120%"><feTurbulence type="fractalNoise" baseFrequency="0.018" numOctaves="3" seed="${seed + 1}" result="t"/><feDisplacementMap in="SourceGraphic" in2="t" scale="26" xChannelSelector="R" yChannelSelector="G" result="d"/><feGaussianBlur in="d" stdDeviation="3"/></filter>
<filter id="rough" x="-5%" y="-5%" width="110%" height="110%"><feTurbulence type="fractalNoise" baseFrequency="0.05" numOctaves="2" seed="${seed + 2}" result="t"/><feDisplacementMap in="SourceGraphic" in2="t" scale="5" xChannelSelector="R" yChannelSelector="G" result="d"/><feGaussianBlur in="d" stdDeviation="1.2"/></filter>
<filter id="soft"><feGaussianBlur stdDeviation="14"/></filter>
<filter id="mist" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="28"/></filter>`;
}

/** A ridge of hills from left to right, closed down to `bottom`. */
function ridge(seed: string, baseY: number, amplitude: number, bottom: number, peaks: number): string {
  // The same seed text gives the same ridge. Two numbers are drawn for each point, first for the
  // hump and then for the jitter, so adding or reordering a draw reshapes the rest of the ridge.
  const rnd = seededRandom(seed);
  const pts: [number, number][] = [];
  // Four steps make one hump: 5 peaks give 20 steps and 21 points. With 0 peaks the division below
  // would yield NaN and smoothPath would return an empty string, so peaks must be at least 1.
  const steps = peaks * 4;
  for (let i = 0; i <= steps; i++) {
    // The points run from -40 to 820, beyond both sides of the picture, so the edges that the wash
    // filter frays stay out of view.
    const x = -40 + ((W + 80) * i) / steps;
    // The phase runs through 0, 0.25, 0.5 and 0.75, for which the sine below gives 0, 0.71, 1 and
    // 0.71. Every fourth point is therefore a valley at baseY, apart from its jitter.
    const phase = (i % 4) / 4;
    // A random factor from 0.5 to 1.5 varies the height of each point. With amplitude 120, the
    // middle of a hump rises between 60 and 180.
    const hump = Math.sin(phase * Math.PI) * amplitude * (0.5 + rnd());
    // SVG y grows downwards, so the hump is subtracted. The jitter adds at most a tenth of the
    // amplitude either way, 12 for amplitude 120.
    pts.push([x, baseY - hump + (rnd() - 0.5) * amplitude * 0.2]);
  }
  // smoothPath leaves the curve open at the right end, so the two lines drop to the bottom corners
  // and Z closes the left side. The shape can then be filled down to bottom.
  return `${smoothPath(pts)} L${W + 40} ${bottom} L-40 ${bottom} Z`;
}

/** A Han hall: stepped platform, a row of columns, a hip roof with a gentle lift at the eaves. */
function hall(cx: number, baseY: number, width: number, height: number, fill: string): string {
  // The three shares 0.28, 0.34 and 0.38 add up to 1, so the roof ridge lies exactly height above
  // baseY. For height 250 they are 70, 85 and 95, and a hall standing at 1470 has its levels at
  // 1400, 1315 and 1220. The ornaments rise above that by another 0.3 of the roof.
  const half = width / 2;
  const plat = height * 0.28;
  const body = height * 0.34;
  const roof = height * 0.38;
  const y1 = baseY - plat;
  const y2 = y1 - body;
  const y3 = y2 - roof;
  // All parts are subpaths of one path, so they take one flat colour and their overlaps do not
  // show. Platform, body and roof run in the same direction, which keeps the overlap of roof and
  // body filled under the default nonzero rule.
  let d = `M${n(cx - half)} ${n(baseY)} L${n(cx - half * 0.94)} ${n(y1)} L${n(cx + half * 0.94)} ${n(y1)} L${n(cx + half)} ${n(baseY)} Z`;
  d += ` M${n(cx - half * 0.78)} ${n(y1)} L${n(cx - half * 0.78)} ${n(y2)} L${n(cx + half * 0.78)} ${n(y2)} L${n(cx + half * 0.78)} ${n(y1)} Z`;
  // The eaves reach 1.02 of the half width, just past the platform, and hang 0.12 of the roof
  // height below the top of the wall. The control point of the underside lies higher than its
  // ends, so the middle arches up and the tips seem to droop around it.
  d += ` M${n(cx - half * 1.02)} ${n(y2 + roof * 0.12)} Q${n(cx - half * 0.7)} ${n(y2)} ${n(cx - half * 0.46)} ${n(y3)} L${n(cx + half * 0.46)} ${n(y3)} Q${n(cx + half * 0.7)} ${n(y2)} ${n(cx + half * 1.02)} ${n(y2 + roof * 0.12)} Q${n(cx)} ${n(y2 + roof * 0.02)} ${n(cx - half * 1.02)} ${n(y2 + roof * 0.12)} Z`;
  // Ridge ornaments at both ends of the roof.
  d += ` M${n(cx - half * 0.46)} ${n(y3)} l-6 -${n(roof * 0.3)} l12 ${n(roof * 0.3)} Z M${n(cx + half * 0.46)} ${n(y3)} l6 -${n(roof * 0.3)} l-12 ${n(roof * 0.3)} Z`;
  const cols: string[] = [];
  // This counts the gaps, and the loop below includes both ends, so there is one column more.
  // Width 420 gives 11 gaps and 12 columns; width 190 gives 5 gaps and 6 columns. The minimum of 4
  // keeps a narrow hall from looking empty.
  const count = Math.max(4, Math.round(width / 40));
  for (let i = 0; i <= count; i++) {
    // The columns span 0.72 of the half width on each side, inside the wall's 0.78, so the
    // outermost ones do not touch its edges.
    const x = cx - half * 0.72 + (half * 1.44 * i) / count;
    cols.push(`M${n(x)} ${n(y1)} V${n(y2 + 3)}`);
  }
  // The columns are pale, faint strokes painted after the silhouette; placed before it they would
  // be hidden by the fill.
  return `<path d="${d}" fill="${fill}"/><path d="${cols.join(" ")}" stroke="#fff8e7" stroke-opacity="0.16" stroke-width="3"/>`;
}

/** A que tower: three storeys, each with its own small roof. */
function que(cx: number, baseY: number, height: number, fill: string): string {
  let d = "";
  // The loop builds upwards: y is the foot of the next part and w the width of the current storey.
  // Both are carried from one pass to the next, so the order of the updates matters.
  let y = baseY;
  let w = height * 0.3;
  for (let i = 0; i < 3; i++) {
    // The storeys take 0.34, 0.22 and 0.22 of the height and each roof adds 0.28 of its storey,
    // about 0.998 in total. For height 250 the parts add up to 249.6.
    const storey = height * (i === 0 ? 0.34 : 0.22);
    d += ` M${n(cx - w / 2)} ${n(y)} L${n(cx - w / 2)} ${n(y - storey)} L${n(cx + w / 2)} ${n(y - storey)} L${n(cx + w / 2)} ${n(y)} Z`;
    // y has to move to the top of the wall before the roof is drawn, because the eaves are placed
    // relative to it and dip 4 units below.
    y -= storey;
    // The eave is measured from the centre while the wall reaches only w / 2, so the roof
    // overhangs by 0.45 of w on each side. For height 250 the lowest eave reaches 71.25 from the
    // centre.
    const eave = w * 0.95;
    d += ` M${n(cx - eave)} ${n(y + 4)} Q${n(cx - w * 0.4)} ${n(y - 2)} ${n(cx - w * 0.3)} ${n(y - storey * 0.28)} L${n(cx + w * 0.3)} ${n(y - storey * 0.28)} Q${n(cx + w * 0.4)} ${n(y - 2)} ${n(cx + eave)} ${n(y + 4)} Z`;
    y -= storey * 0.28;
    w *= 0.78;
  }
  return `<path d="${d}" fill="${fill}"/>`;
}

function geese(x: number, y: number, count: number, colour: string): string {
  // The seed depends on x alone, so two flocks with the same x would share their jitter even at
  // another height or in another colour.
  const rnd = seededRandom("geese" + x);
  let d = "";
  for (let i = 0; i < count; i++) {
    const gx = x + i * 34 + rnd() * 14;
    // The distance from count / 2 forms the V. Five birds get offsets of 40, 24, 8, 8 and 24
    // before jitter, so the third and fourth fly highest.
    const gy = y + Math.abs(i - count / 2) * 16 + rnd() * 8;
    const s = 7 + rnd() * 4;
    // Each bird starts its own subpath: two curves from wing tip to body to wing tip, with the
    // tips 0.4 of s above the body. M has to begin each one, or the birds would be joined by a
    // line.
    d += `M${n(gx - s)} ${n(gy - s * 0.4)} Q${n(gx - s * 0.4)} ${n(gy - s * 0.5)} ${n(gx)} ${n(gy)} Q${n(gx + s * 0.4)} ${n(gy - s * 0.5)} ${n(gx + s)} ${n(gy - s * 0.4)} `;
  }
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="2.4" stroke-linecap="round"/>`;
}

/** The start screen: a palace on its terrace at dusk, mist between the roofs, a pale moon. */
export function titleSvg(): string {
  // Paint order is depth here: sky, moon, geese, far hills, mist, near hills, buildings, more
  // mist, ground and grain. The buildings share one group opacity, so where their outlines overlap
  // they fade as a single silhouette instead of turning darker. The filters and gradients have to
  // be in defs, since the shapes refer to them by id.
  const body = `<defs>${filters(3)}
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eecfb4"/><stop offset="0.28" stop-color="#f8e6d0"/><stop offset="0.55" stop-color="#fff5e2"/><stop offset="0.8" stop-color="#f6e2c2"/><stop offset="1" stop-color="#e9cfa6"/></linearGradient>
<radialGradient id="moonHalo"><stop offset="0" stop-color="#fffdf6" stop-opacity="0.95"/><stop offset="0.35" stop-color="#fffaf0" stop-opacity="0.6"/><stop offset="1" stop-color="#fff8e7" stop-opacity="0"/></radialGradient>
<radialGradient id="dusk" cx="50%" cy="0%" r="70%"><stop offset="0" stop-color="#c0392b" stop-opacity="0.2"/><stop offset="1" stop-color="#c0392b" stop-opacity="0"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<rect width="${W}" height="${H * 0.5}" fill="url(#dusk)"/>
<circle cx="600" cy="250" r="210" fill="url(#moonHalo)"/>
<circle cx="600" cy="250" r="74" fill="#fffcf3" opacity="0.9"/>
<circle cx="622" cy="236" r="74" fill="#f8e6d0" opacity="0.18"/>
<g opacity="0.55">${geese(150, 330, 5, "#7a6452")}</g>
<path d="${ridge("far", 1160, 120, H, 5)}" fill="#cdbfae" opacity="0.55" filter="url(#wash)"/>
<ellipse cx="390" cy="1190" rx="520" ry="50" fill="#fff8e7" opacity="0.8" filter="url(#mist)"/>
<path d="${ridge("near", 1290, 90, H, 4)}" fill="#b4a28e" opacity="0.5" filter="url(#wash)"/>
<g opacity="0.4" filter="url(#rough)">${hall(390, 1470, 420, 250, "#4a3a2e")}${hall(160, 1500, 190, 140, "#4a3a2e")}${hall(630, 1500, 200, 150, "#4a3a2e")}${que(60, 1560, 250, "#4a3a2e")}${que(720, 1560, 250, "#4a3a2e")}</g>
<ellipse cx="300" cy="1450" rx="480" ry="46" fill="#fff8e7" opacity="0.75" filter="url(#mist)"/>
<ellipse cx="520" cy="1560" rx="460" ry="60" fill="#fff8e7" opacity="0.7" filter="url(#mist)"/>
<path d="M0 1600 Q390 1560 780 1600 L780 ${H} L0 ${H} Z" fill="#d9bf93" opacity="0.55" filter="url(#wash)"/>
<rect width="${W}" height="${H}" filter="url(#grain)" opacity="0.7"/>`;
  return svgDocument(W, H, body);
}

/** Lacquered pillar with gold bands and a coiled-cloud bracket. */
function pillar(x: number, width: number, top: number, bottom: number): string {
  // The bands form two pairs measured from the ends, each 8 high with a gap of 8. A pillar from
  // 250 to 1628 has them at 340, 356, 1448 and 1464; a much shorter one would make the pairs
  // collide.
  const bands = [top + 90, top + 106, bottom - 180, bottom - 164]
    .map((y) => `<rect x="${x}" y="${y}" width="${width}" height="8" fill="#d4af37" opacity="0.85"/>`)
    .join("");
  // The fill refers to the lacquer gradient, which courtSvg defines, so another scene needs its
  // own before using this. The gradient stretches to the shape's box, so one definition serves
  // both pillar widths. The stone foot is painted over the last 40 units and sticks out 10 on each
  // side.
  return `<rect x="${x}" y="${top}" width="${width}" height="${bottom - top}" fill="url(#lacquer)"/>${bands}
<rect x="${x - 10}" y="${bottom - 40}" width="${width + 20}" height="40" rx="6" fill="#6b5a48"/><rect x="${x - 10}" y="${bottom - 40}" width="${width + 20}" height="8" fill="#8a7660"/>
<path d="M${x + width * 0.3} ${top + 240} q${width * 0.4} 40 0 80 q-${width * 0.1} 40 ${width * 0.3} 80" fill="none" stroke="#d4af37" stroke-width="3" opacity="0.35"/>`;
}

/** A bronze tripod censer on the floor of the hall, a thread of smoke above it. */
function ding(cx: number, baseY: number): string {
  // baseY is the floor line on which all three legs end; the rim is 70 above it and the smoke
  // climbs to 290 above. The smoke needs the soft filter from filters() in the same document.
  return `<path d="M${cx - 40} ${baseY - 70} h80 q-4 50 -40 58 q-36 -8 -40 -58 Z" fill="#5a4a2a" stroke="#2b1d14" stroke-width="3"/>
<path d="M${cx - 30} ${baseY - 18} l-8 18 M${cx + 30} ${baseY - 18} l8 18 M${cx} ${baseY - 12} v12" stroke="#2b1d14" stroke-width="7" stroke-linecap="round"/>
<path d="M${cx - 34} ${baseY - 70} q-2 -16 8 -18 M${cx + 34} ${baseY - 70} q2 -16 -8 -18" fill="none" stroke="#5a4a2a" stroke-width="6"/>
<path d="M${cx - 40} ${baseY - 54} h80" stroke="#d4af37" stroke-width="3" opacity="0.6"/>
<path d="M${cx} ${baseY - 80} c-20 -40 20 -60 0 -110 c-16 -40 16 -60 4 -100" fill="none" stroke="#f4e6c8" stroke-width="4" opacity="0.35" filter="url(#soft)"/>`;
}

/** A crane-shaped lamp stand, its flame a point of warm light. */
function crane(cx: number, baseY: number): string {
  // The parts are stacked by fixed offsets from baseY: the post ends at 260, the bowl sits at 262
  // and the flame at 276. The blurred halo shares the flame's centre, so the two have to move
  // together, and it needs the soft filter.
  return `<path d="M${cx - 26} ${baseY} h52 l-8 -14 h-36 Z" fill="#3a2a1a"/><path d="M${cx} ${baseY - 14} V${baseY - 260}" stroke="#4a3a22" stroke-width="8"/>
<path d="M${cx} ${baseY - 240} q-30 -30 -6 -70 q10 -14 24 -4" fill="none" stroke="#4a3a22" stroke-width="7" stroke-linecap="round"/>
<ellipse cx="${cx}" cy="${baseY - 262}" rx="26" ry="8" fill="#4a3a22"/><circle cx="${cx}" cy="${baseY - 276}" r="9" fill="#ffd27a"/><circle cx="${cx}" cy="${baseY - 276}" r="40" fill="#ffd27a" opacity="0.35" filter="url(#soft)"/>`;
}

/** The hall of audience: red pillars, dark beams, a gold screen behind the empty throne on its dais. */
export function courtSvg(): string {
  // Only the ceiling studs draw from this generator; the floor lines below are pure arithmetic.
  const rnd = seededRandom("tiles");
  let tiles = "";
  const horizon = 980;
  // The joints are 60 apart at the horizon and 260 apart at the bottom, so all of them point to
  // one vanishing point at x 390, about 212 above the horizon. Going to 8 on each side pushes the
  // outermost lines beyond the picture, which leaves no bare corners.
  for (let i = -8; i <= 8; i++) {
    const xTop = W / 2 + i * 60;
    const xBottom = W / 2 + i * 260;
    tiles += `M${n(xTop)} ${horizon} L${n(xBottom)} ${H} `;
  }
  for (let k = 0; k < 9; k++) {
    const t = (k + 1) / 10;
    // Squaring t widens the rows towards the viewer. The first line lies at about 987, the fifth
    // at 1157 and the last at about 1553. t stays between 0.1 and 0.9, so no line falls on the
    // horizon or the bottom edge.
    const y = horizon + (H - horizon) * t * t;
    tiles += `M0 ${n(y)} H${W} `;
  }
  // Brackets and studs are only collected here. They are inserted into the body after the ceiling
  // beams, which would otherwise cover them.
  let brackets = "";
  for (let i = 0; i < 7; i++) {
    const x = 130 + i * 88;
    brackets += `<path d="M${x - 30} 250 h60 v-14 h-14 v-14 h-32 v14 h-14 Z" fill="#3a2a20" stroke="#d4af37" stroke-opacity="0.4" stroke-width="2"/>`;
  }
  let studs = "";
  // The studs start 60 apart and each is shifted right by up to 4, so the row looks hand-set. One
  // number is drawn per stud, in order.
  for (let i = 0; i < 12; i++) studs += `<circle cx="${n(60 + i * 60 + rnd() * 4)}" cy="140" r="5" fill="#d4af37" opacity="0.5"/>`;
  // The warm light is painted after the throne and lamps but before the ceiling, drapery and
  // pillars, so those nearer parts stay dark; the vignette and grain come last and cover
  // everything. The right pillars mirror the left: 24 plus width 92 gives W - 116, and 170 plus 44
  // gives W - 214. A changed width needs a changed offset.
  const body = `<defs>${filters(7)}
<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5a2a20"/><stop offset="0.45" stop-color="#8a4a30"/><stop offset="0.58" stop-color="#b27a4a"/><stop offset="1" stop-color="#6a4a34"/></linearGradient>
<linearGradient id="lacquer" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#6e1a14"/><stop offset="0.35" stop-color="#b0352a"/><stop offset="0.6" stop-color="#c0392b"/><stop offset="1" stop-color="#5e1510"/></linearGradient>
<linearGradient id="screen" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e2c265"/><stop offset="1" stop-color="#a8822c"/></linearGradient>
<radialGradient id="light" cx="50%" cy="62%" r="55%"><stop offset="0" stop-color="#ffe2a0" stop-opacity="0.55"/><stop offset="1" stop-color="#ffe2a0" stop-opacity="0"/></radialGradient>
<radialGradient id="vignette" cx="50%" cy="55%" r="75%"><stop offset="0.55" stop-color="#1c0d08" stop-opacity="0"/><stop offset="1" stop-color="#1c0d08" stop-opacity="0.55"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="url(#wall)"/>
<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="#7a5a3e"/>
<path d="${tiles}" stroke="#3a2418" stroke-opacity="0.35" stroke-width="2" fill="none"/>
<g>
  <rect x="170" y="520" width="440" height="400" fill="#2b1d14"/>
  <rect x="184" y="534" width="412" height="372" fill="url(#screen)"/>
  ${[0, 1, 2, 3].map((i) => `<rect x="${190 + i * 102}" y="540" width="96" height="360" fill="none" stroke="#6b4a1a" stroke-width="3"/>`).join("")}
  <g fill="none" stroke="#7a561e" stroke-width="5" stroke-linecap="round" opacity="0.7">
    <path d="M230 820 C260 700 340 760 320 650 C300 560 420 580 400 660 C380 740 480 740 500 640 C515 570 560 600 550 700"/>
    <path d="M250 600 q30 -30 60 0 t60 0 M430 860 q30 -30 60 0 t60 0"/>
  </g>
  <circle cx="390" cy="600" r="34" fill="none" stroke="#c0392b" stroke-width="5" opacity="0.7"/>
</g>
<path d="M120 990 L660 990 L700 1060 L80 1060 Z" fill="#5a3422"/>
<path d="M80 1060 L700 1060 L740 1120 L40 1120 Z" fill="#6e4229"/>
<path d="M120 990 L660 990" stroke="#d4af37" stroke-width="4" opacity="0.6"/>
<path d="M80 1060 L700 1060 M40 1120 L740 1120" stroke="#d4af37" stroke-width="3" opacity="0.4"/>
<g>
  <path d="M300 990 L300 860 Q300 820 340 820 L440 820 Q480 820 480 860 L480 990 Z" fill="#8e2a20" stroke="#d4af37" stroke-width="4"/>
  <rect x="280" y="900" width="220" height="90" rx="6" fill="#a8352a" stroke="#d4af37" stroke-width="4"/>
  <path d="M300 930 h180" stroke="#d4af37" stroke-width="2" opacity="0.6"/>
</g>
${ding(200, 1150)}${ding(580, 1150)}${crane(250, 1330)}${crane(530, 1330)}
<path d="M230 470 Q390 420 550 470 L560 500 Q390 460 220 500 Z" fill="#8e2a20" stroke="#d4af37" stroke-width="3"/>
<path d="M240 500 v60 M540 500 v60" stroke="#d4af37" stroke-width="3" opacity="0.6"/>
<rect width="${W}" height="${H}" fill="url(#light)"/>
<rect width="${W}" height="280" fill="#2a140e"/>
<rect y="100" width="${W}" height="84" fill="#3a1c14"/><rect y="178" width="${W}" height="10" fill="#d4af37" opacity="0.7"/>
${studs}${brackets}
<path d="M0 280 Q195 330 390 300 Q585 330 780 280 L780 250 L0 250 Z" fill="#8e2a20"/>
<path d="M0 280 Q195 330 390 300 Q585 330 780 280" fill="none" stroke="#d4af37" stroke-width="4" opacity="0.7"/>
${pillar(24, 92, 250, H - 60)}${pillar(W - 116, 92, 250, H - 60)}
${pillar(170, 44, 300, 1000)}${pillar(W - 214, 44, 300, 1000)}
<rect width="${W}" height="${H}" fill="url(#vignette)"/>
<rect width="${W}" height="${H}" filter="url(#grain)" opacity="0.8"/>`;
  return svgDocument(W, H, body);
}

/** The inner court at night: lattice window with moonlight, drawn curtains, a standing lantern, a painted screen. */
export function sickSvg(): string {
  let lattice = "";
  // The pane runs from 140 to 460 and from 380 to 740. Starting at 1 and stopping before 8 puts
  // bars at 180 to 420 and leaves the edges to the frame; with the horizontal bars this makes 8 by
  // 9 cells of 40.
  for (let i = 1; i < 8; i++) lattice += `M${140 + i * 40} 380 V740 `;
  for (let j = 1; j < 9; j++) lattice += `M140 ${380 + j * 40} H460 `;
  // The lattice is painted after the pane, moon and branch, so its bars cross them. The lamp glow
  // follows the furniture but precedes the curtains, which therefore stay unlit, and the valance
  // hides the curtain tops. The three silk panels are 128 wide with gaps of 8, filling the 420
  // wide screen with a margin of 10 at each side.
  const body = `<defs>${filters(11)}
<linearGradient id="night" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1e2434"/><stop offset="0.5" stop-color="#2c2c36"/><stop offset="1" stop-color="#3a2c22"/></linearGradient>
<radialGradient id="moonlight" cx="50%" cy="50%" r="60%"><stop offset="0" stop-color="#c9d4e6"/><stop offset="1" stop-color="#7d8aa6"/></radialGradient>
<radialGradient id="lamp" cx="78%" cy="62%" r="45%"><stop offset="0" stop-color="#ffc46e" stop-opacity="0.6"/><stop offset="0.4" stop-color="#ff9f4a" stop-opacity="0.2"/><stop offset="1" stop-color="#ff9f4a" stop-opacity="0"/></radialGradient>
<linearGradient id="curtain" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#4a1c18"/><stop offset="0.5" stop-color="#7a2a22"/><stop offset="1" stop-color="#3a1410"/></linearGradient>
<linearGradient id="silk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d9ccb0"/><stop offset="1" stop-color="#b8a786"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#night)"/>
<rect x="120" y="360" width="360" height="400" fill="#241a14"/>
<rect x="140" y="380" width="320" height="360" fill="url(#moonlight)" opacity="0.75"/>
<circle cx="360" cy="470" r="46" fill="#f4f1e4" opacity="0.55" filter="url(#soft)"/>
<path d="M180 700 q30 -90 60 -40 q20 -70 70 -10" fill="none" stroke="#3a3a48" stroke-width="5" opacity="0.5"/>
<path d="${lattice}" stroke="#241a14" stroke-width="5"/>
<path d="M140 1400 L780 1400 L780 ${H} L0 ${H} L0 1400 Z" fill="#2a1e18"/>
<path d="M0 1400 H780" stroke="#6b4a30" stroke-width="4" opacity="0.6"/>
<g>
  <rect x="70" y="880" width="420" height="520" fill="#1c1410"/>
  ${[0, 1, 2].map((i) => `<rect x="${80 + i * 136}" y="890" width="128" height="500" fill="url(#silk)" opacity="0.55"/>`).join("")}
  <path d="${ridge("screen-hills", 1180, 110, 1390, 3)}" fill="#3a3a40" opacity="0.35" filter="url(#wash)" clip-path="inset(0)"/>
  <rect x="70" y="880" width="420" height="520" fill="none" stroke="#8a6a3a" stroke-width="6"/>
</g>
<path d="M520 1460 h210 v36 h-210 Z" fill="#3a261c"/><path d="M540 1496 v120 M710 1496 v120" stroke="#3a261c" stroke-width="16"/>
<g>
  <path d="M640 760 V1400" stroke="#2a1a12" stroke-width="10"/>
  <path d="M600 1400 h80 l-14 -20 h-52 Z" fill="#2a1a12"/>
  <path d="M590 640 h100 l-12 -26 h-76 Z" fill="#3a1c14"/>
  <rect x="598" y="640" width="84" height="120" rx="14" fill="#f0a050" opacity="0.9"/>
  <rect x="598" y="640" width="84" height="120" rx="14" fill="none" stroke="#3a1c14" stroke-width="5"/>
  <path d="M622 640 V760 M658 640 V760" stroke="#3a1c14" stroke-width="3" opacity="0.6"/>
  <path d="M600 760 h80 l-10 18 h-60 Z" fill="#3a1c14"/>
  <path d="M640 778 v40" stroke="#c0392b" stroke-width="4"/>
</g>
<rect width="${W}" height="${H}" fill="url(#lamp)"/>
<path d="M0 0 H300 C240 200 160 420 190 700 C200 860 120 1100 0 1240 Z" fill="url(#curtain)" opacity="0.92"/>
<path d="M${W} 0 H${W - 260} C${W - 210} 160 ${W - 150} 360 ${W - 170} 560 C${W - 180} 700 ${W - 110} 880 ${W} 980 Z" fill="url(#curtain)" opacity="0.92"/>
<path d="M60 0 C70 300 40 700 10 1100 M140 0 C150 300 110 700 60 1160 M220 0 C180 260 140 500 150 760" fill="none" stroke="#2a0e0a" stroke-width="5" opacity="0.5"/>
<path d="M${W - 60} 0 C${W - 70} 300 ${W - 40} 600 ${W - 20} 900 M${W - 150} 0 C${W - 140} 260 ${W - 100} 540 ${W - 110} 760" fill="none" stroke="#2a0e0a" stroke-width="5" opacity="0.5"/>
<path d="M0 0 H${W} V70 Q${W / 2} 120 0 70 Z" fill="#3a1410"/><path d="M0 70 Q${W / 2} 120 ${W} 70" fill="none" stroke="#d4af37" stroke-width="4" opacity="0.6"/>
<path d="M170 560 q20 10 10 40 q-6 30 14 44" fill="none" stroke="#d4af37" stroke-width="5" stroke-linecap="round"/><circle cx="196" cy="650" r="8" fill="#d4af37"/>
<rect width="${W}" height="${H}" filter="url(#grain)" opacity="0.9"/>`;
  return svgDocument(W, H, body);
}

/** The install icon: the emblem on a full-bleed parchment square, inside the central safe zone. */
export function iconSvg(emblem: string, size: number): string {
  // This unwraps the emblem so its shapes can sit inside the group below. Comments go first, since
  // the later patterns take the first match and could otherwise hit a tag quoted in a comment. The
  // root tag's viewBox and other attributes are lost, so the emblem must be drawn in a 120 by 120
  // space starting at 0 0 and must not rely on them.
  const inner = emblem.replace(/<!--[\s\S]*?-->/g, "").replace(/<\?xml[^>]*>/, "").replace(/<svg\b[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  // The emblem's circle has radius 57 of 120: scaled so its diameter is 76 % of the icon.
  const scale = (size * 0.76) / 114;
  // This moves the emblem's centre, 60 60, to the middle of the icon. For size 512 the scale is
  // about 3.4133 and the offset 256 - 204.8 = 51.2.
  const offset = size / 2 - 60 * scale;
  // The emblem's contents join this document, so none of its ids may be bg. The scale keeps four
  // decimals because the single decimal of n() would turn 3.4133 into 3.4 and visibly shrink a
  // large icon.
  const body = `<defs><radialGradient id="bg" cx="50%" cy="45%" r="70%"><stop offset="0" stop-color="#fffaf0"/><stop offset="1" stop-color="#f3e2bd"/></radialGradient></defs>
<rect width="${size}" height="${size}" fill="url(#bg)"/>
<g transform="translate(${n(offset)} ${n(offset)}) scale(${scale.toFixed(4)})">${inner}</g>`;
  return svgDocument(size, size, body);
}
