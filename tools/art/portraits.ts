// The thirty character portraits: stylised busts in ink and flat colour,
// composed from a few parameterised parts (ground, robe, armour, face, beard,
// head-dress, seal). Every character is one row of PORTRAIT_ROWS; the drawing
// code has no knowledge of who is who.

import { escapeXml, n, svgDocument } from "./svg.ts";

/**
 * Selects the ground and ring colours through CAMP_STYLE and nothing else; robe, trim and
 * head-dress are set separately in the row. CAMP_STYLE is a full Record over this union, so a new
 * camp does not compile until it has colours.
 */
export type Camp = "han" | "warlord" | "neutral" | "opportunist" | "inner";
/**
 * Chooses the branch of headDress, whose switch has no default. Under strict null checks a value
 * added here without a case there is a compile error, because the function would then be able to
 * end without returning a string.
 */
export type HeadDress =
  | "jinxian" // 进贤冠, the civil official's slanted cap
  | "tongtian" // 通天冠, the tall cap of a king
  | "wuguan" // 武冠, the rounded military cap
  | "helmet" // 兜鍪 with neck guards and a red tassel
  | "plume" // helmet with a gold band and two pheasant feathers
  | "ze" // 帻, a soft black headcloth
  | "diaochan" // a palace attendant's small cap with a gold cicada and a sable tail
  | "phoenix" // the empress's high hair with gold pins and pendants
  | "twin_buns" // a consort's two buns with flowers
  | "low_bun"; // a plain bun with a white ribbon
/**
 * "none" has no case in beard and falls to its default, which draws nothing. A new value without a
 * case would therefore compile and silently leave the face bare.
 */
export type Beard = "none" | "moustache" | "goatee" | "three" | "long" | "full" | "short";
/**
 * "calm" has no case of its own in features; it is the default branch, so an unhandled new value
 * would be drawn as calm.
 */
export type Eyes = "calm" | "narrow" | "fierce" | "gentle" | "weary";

export interface PortraitRow {
  /**
   * Identifies the row for callers; no drawing function reads it.
   */
  id: string;
  camp: Camp;
  head: HeadDress;
  beard: Beard;
  eyes: Eyes;
  /** Robe and collar-band colours. */
  robe: string;
  /**
   * Colours the lapels, the upper edge of the armour, the helmet rim, the bead of the wuguan and
   * the sleeve stripe. The exact string "#d4af37" also turns the jinxian cap's pin gold.
   */
  trim: string;
  /** Beard and hair colour. */
  hair: string;
  /** Face width relative to the usual one (0.85 narrow … 1.25 heavy). */
  face: number;
  /**
   * Fills neck, ears and face alike. Mouth, cheeks and age lines have fixed colours that do not
   * adapt to it.
   */
  skin: string;
  /** 0 young, 1 middle-aged, 2 old: lines on the face. */
  age: 0 | 1 | 2;
  /**
   * Adds plates over the robe and picks their pattern. It is independent of the head-dress: a
   * wuguan appears in the rows both with and without armour.
   */
  armour?: "lamellar" | "scale";
  /**
   * Changes several parts at once: long hair behind the head, a centre parting, no ears, a
   * narrower jaw, blush, filled lips and no folds beside the nose. It does not suppress the beard,
   * so such a row must also say beard "none", and its hair is painted BLACK whatever the hair
   * field holds.
   */
  woman?: boolean;
  /** Eyebrow thickness in pixels. */
  brow?: number;
  /** Held before the chest: an official's ivory tablet (笏) or a roll of bamboo slips. */
  holds?: "hu" | "slips";
}

const INK = "#2b1d14";
/**
 * Compared by value in beard: hair of exactly this colour gets brownish streaks, any other hair
 * gets white ones.
 */
const BLACK = "#1d1a1a";
/**
 * Compared by value in features to choose a darker eyebrow. A row with a slightly different grey
 * would get INK eyebrows instead, so use this constant.
 */
const GREY = "#8d8a84";
/**
 * Compared by value in features and hairFront, which both replace it with a darker tone; the beard
 * keeps it as it is. Another off-white in a row would miss both replacements.
 */
const WHITE = "#e9e4da";
const SKIN = "#efd2ad";
const SKIN_PALE = "#f4dcc0";
const SKIN_WARM = "#e2b98e";
const SKIN_RUDDY = "#dca883";

/** Ground and frame of each camp, matching the page's faction colours. */
export const CAMP_STYLE: Readonly<Record<Camp, { ground: string; glow: string; ring: string }>> = {
  han: { ground: "#ecd49a", glow: "#fbf0d2", ring: "#b8912f" },
  warlord: { ground: "#d9b39c", glow: "#f3e0cf", ring: "#8b2e23" },
  neutral: { ground: "#d8d1bf", glow: "#f1ece0", ring: "#7d7566" },
  opportunist: { ground: "#dcc09a", glow: "#f4e6cc", ring: "#8a5a22" },
  inner: { ground: "#cfdccb", glow: "#eef3e6", ring: "#3f6f5f" },
};

/**
 * Returns its argument unchanged. The parameter type makes the compiler check each literal,
 * including misspelt optional fields, at its own call.
 */
const row = (r: PortraitRow): PortraitRow => r;

/**
 * Nothing checks that ids are unique. Face widths run from 0.84 to 1.28, and only the first row
 * passes the 1.15 limit in neckAndFace that adds a lower chin and a jowl line. The array is
 * readonly to the type system, but the row objects in it are not.
 */
export const PORTRAIT_ROWS: readonly PortraitRow[] = [
  row({ id: "dong_zhuo", camp: "warlord", head: "wuguan", beard: "full", eyes: "fierce", robe: "#3a2622", trim: "#c0392b", hair: BLACK, face: 1.28, skin: SKIN_RUDDY, age: 1, brow: 6 }),
  row({ id: "wang_yun", camp: "han", head: "jinxian", beard: "long", eyes: "calm", robe: "#9b2c22", trim: "#2b1d14", hair: GREY, face: 0.95, skin: SKIN, age: 2, holds: "hu" }),
  row({ id: "li_ru", camp: "warlord", head: "jinxian", beard: "goatee", eyes: "narrow", robe: "#2c2f3a", trim: "#8b2e23", hair: BLACK, face: 0.86, skin: SKIN_PALE, age: 1 }),
  row({ id: "cai_yong", camp: "neutral", head: "jinxian", beard: "long", eyes: "gentle", robe: "#7a6848", trim: "#e9e4da", hair: WHITE, face: 0.92, skin: SKIN_PALE, age: 2, holds: "slips" }),
  row({ id: "huangfu_song", camp: "han", head: "wuguan", beard: "full", eyes: "calm", robe: "#8e2a20", trim: "#d4af37", hair: GREY, face: 1.04, skin: SKIN_WARM, age: 2, armour: "lamellar" }),
  row({ id: "lu_bu", camp: "opportunist", head: "plume", beard: "none", eyes: "fierce", robe: "#7a1f1a", trim: "#d4af37", hair: BLACK, face: 0.98, skin: SKIN, age: 0, armour: "scale", brow: 5 }),
  row({ id: "zhu_jun", camp: "han", head: "helmet", beard: "three", eyes: "fierce", robe: "#a3352a", trim: "#d4af37", hair: BLACK, face: 1.0, skin: SKIN_WARM, age: 1, armour: "lamellar" }),
  row({ id: "yang_biao", camp: "han", head: "jinxian", beard: "three", eyes: "weary", robe: "#b0432c", trim: "#2b1d14", hair: WHITE, face: 0.97, skin: SKIN, age: 2, holds: "hu" }),
  row({ id: "empress_fu", camp: "inner", head: "phoenix", beard: "none", eyes: "gentle", robe: "#a8322a", trim: "#d4af37", hair: BLACK, face: 0.88, skin: SKIN_PALE, age: 0, woman: true, brow: 2 }),
  row({ id: "dong_cheng", camp: "inner", head: "wuguan", beard: "three", eyes: "fierce", robe: "#3d6b5c", trim: "#d4af37", hair: BLACK, face: 1.02, skin: SKIN_WARM, age: 1, armour: "lamellar" }),
  row({ id: "tang_fei", camp: "inner", head: "low_bun", beard: "none", eyes: "weary", robe: "#c9c6bb", trim: "#5f6f7a", hair: BLACK, face: 0.86, skin: SKIN_PALE, age: 0, woman: true, brow: 2 }),
  row({ id: "zhang_ji", camp: "warlord", head: "helmet", beard: "full", eyes: "fierce", robe: "#4a2f24", trim: "#8b2e23", hair: BLACK, face: 1.14, skin: SKIN_RUDDY, age: 1, armour: "scale", brow: 5 }),
  row({ id: "cao_cao", camp: "warlord", head: "jinxian", beard: "short", eyes: "narrow", robe: "#24262e", trim: "#d4af37", hair: BLACK, face: 1.0, skin: SKIN, age: 1, brow: 5 }),
  row({ id: "xun_yu", camp: "han", head: "jinxian", beard: "moustache", eyes: "calm", robe: "#8a2a22", trim: "#d4af37", hair: BLACK, face: 0.9, skin: SKIN_PALE, age: 0, holds: "hu" }),
  row({ id: "kong_rong", camp: "han", head: "jinxian", beard: "long", eyes: "fierce", robe: "#a8402c", trim: "#e9e4da", hair: GREY, face: 0.94, skin: SKIN, age: 2, brow: 4, holds: "slips" }),
  row({ id: "guo_jia", camp: "warlord", head: "ze", beard: "moustache", eyes: "narrow", robe: "#3b3a48", trim: "#c0392b", hair: BLACK, face: 0.88, skin: SKIN_PALE, age: 0 }),
  row({ id: "cheng_yu", camp: "warlord", head: "wuguan", beard: "long", eyes: "fierce", robe: "#3a2a2a", trim: "#c0392b", hair: BLACK, face: 1.05, skin: SKIN_WARM, age: 1, armour: "lamellar" }),
  row({ id: "zhao_yan", camp: "han", head: "jinxian", beard: "goatee", eyes: "fierce", robe: "#9e3b24", trim: "#2b1d14", hair: BLACK, face: 0.92, skin: SKIN, age: 0, holds: "hu" }),
  row({ id: "fu_wan", camp: "inner", head: "jinxian", beard: "three", eyes: "weary", robe: "#4d7565", trim: "#e9e4da", hair: GREY, face: 1.0, skin: SKIN, age: 2, holds: "hu" }),
  row({ id: "concubine_dong", camp: "inner", head: "twin_buns", beard: "none", eyes: "gentle", robe: "#c0607a", trim: "#f1d6a0", hair: BLACK, face: 0.86, skin: SKIN_PALE, age: 0, woman: true, brow: 2 }),
  row({ id: "mu_shun", camp: "inner", head: "diaochan", beard: "none", eyes: "weary", robe: "#566b4c", trim: "#d4af37", hair: GREY, face: 1.0, skin: SKIN, age: 2 }),
  row({ id: "cao_pi", camp: "warlord", head: "tongtian", beard: "moustache", eyes: "narrow", robe: "#2a2430", trim: "#d4af37", hair: BLACK, face: 0.94, skin: SKIN_PALE, age: 0, brow: 4 }),
  row({ id: "sima_yi", camp: "warlord", head: "jinxian", beard: "goatee", eyes: "narrow", robe: "#2f3b3a", trim: "#8b2e23", hair: BLACK, face: 0.84, skin: SKIN, age: 1, brow: 2.5 }),
  row({ id: "hua_xin", camp: "warlord", head: "jinxian", beard: "long", eyes: "calm", robe: "#3e3340", trim: "#c0392b", hair: GREY, face: 0.98, skin: SKIN, age: 2, holds: "hu" }),
  row({ id: "chen_qun", camp: "han", head: "jinxian", beard: "short", eyes: "calm", robe: "#8f3a2e", trim: "#2b1d14", hair: BLACK, face: 1.0, skin: SKIN_WARM, age: 1, holds: "hu" }),
  row({ id: "jia_xu", camp: "warlord", head: "ze", beard: "goatee", eyes: "narrow", robe: "#453a30", trim: "#8b2e23", hair: GREY, face: 0.9, skin: SKIN_WARM, age: 2, brow: 2.5 }),
  row({ id: "wang_lang", camp: "warlord", head: "jinxian", beard: "long", eyes: "weary", robe: "#33303a", trim: "#e9e4da", hair: WHITE, face: 1.0, skin: SKIN_PALE, age: 2, holds: "hu" }),
  row({ id: "li_xie", camp: "inner", head: "diaochan", beard: "none", eyes: "calm", robe: "#3f6f5f", trim: "#e9e4da", hair: BLACK, face: 0.9, skin: SKIN_PALE, age: 0 }),
  row({ id: "yuan_shao", camp: "warlord", head: "wuguan", beard: "three", eyes: "calm", robe: "#2e3a52", trim: "#d4af37", hair: BLACK, face: 0.98, skin: SKIN_PALE, age: 1, armour: "scale" }),
  row({ id: "cao_hong", camp: "warlord", head: "helmet", beard: "short", eyes: "fierce", robe: "#3a302a", trim: "#c0392b", hair: BLACK, face: 1.1, skin: SKIN_WARM, age: 1, armour: "lamellar", brow: 5 }),
];

/**
 * Width and height handed to svgDocument. The parts do not read it: their coordinates are written
 * for a 192 by 192 square with its centre at 96, so changing this number alone moves or rescales
 * none of them.
 */
export const PORTRAIT_SIZE = 192;
/**
 * Vertical axis of the figure. Head parts are mostly built as mirrored pairs, CX minus and CX plus
 * the same offset.
 */
const CX = 96;
/**
 * Middle height of the face, from which hair, features, beard and head-dress take their offsets.
 * The neck, robe, held object and seal use absolute coordinates, so moving this alone would pull
 * the head away from the body.
 */
const FACE_Y = 90;
/**
 * Half-height of the face: the upper guide line is 90 - 36 = 54 and the usual chin 90 + 36 = 126.
 */
const FACE_H = 36;

/** Half-width of the face at its widest. */
const faceHalf = (r: PortraitRow): number => 27 * r.face;

/**
 * Paints the backdrop and also defines the gradients and patterns that robe, held and headDress
 * refer to as url(#...), so it has to be part of each portrait. The ids are the same in every
 * portrait and therefore unique only within one SVG document; several portraits inlined into one
 * page would share them.
 */
function ground(r: PortraitRow): string {
  const s = CAMP_STYLE[r.camp];
  // The glow is centred at 42% of the height, about y 81, behind the face rather than mid-canvas.
  // The robe gradient is translucent white to black, so it shades any robe colour. In the scales
  // tile the second row is shifted by half a scale, 5 of 10, and drawn at both x -5 and x 5, so
  // that the halves cut off at the tile's edges join up with the neighbouring tiles.
  return `<defs><radialGradient id="glow" cx="50%" cy="42%" r="60%"><stop offset="0" stop-color="${s.glow}"/><stop offset="0.7" stop-color="${s.ground}"/><stop offset="1" stop-color="${s.ring}" stop-opacity="0.55"/></radialGradient>
<linearGradient id="robe" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.14"/><stop offset="1" stop-color="#000000" stop-opacity="0.28"/></linearGradient>
<pattern id="scales" width="10" height="8" patternUnits="userSpaceOnUse"><rect width="10" height="8" fill="#7b7466"/><path d="M0 0 Q5 9 10 0 M-5 4 Q0 13 5 4 M5 4 Q10 13 15 4" fill="none" stroke="${INK}" stroke-width="1.2" opacity="0.7"/></pattern>
<pattern id="gauze" width="5" height="5" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><path d="M0 0 V5 M0 0 H5" stroke="#6a625a" stroke-width="0.8" opacity="0.7"/></pattern>
<pattern id="lamellae" width="8" height="12" patternUnits="userSpaceOnUse"><rect width="8" height="12" fill="#8a6a3a"/><rect x="0.8" y="0.8" width="6.4" height="10.4" rx="2" fill="#a7834a" stroke="${INK}" stroke-width="1"/><circle cx="4" cy="3" r="0.9" fill="${INK}"/></pattern></defs>
<rect width="192" height="192" fill="url(#glow)"/>
<g fill="none" stroke="${s.ring}" opacity="0.22" stroke-width="3" stroke-linecap="round"><path d="M22 60 q30 -6 52 -2"/><path d="M128 48 q26 -4 46 4"/><path d="M14 120 q18 -3 30 0"/><path d="M152 112 q16 -2 28 2"/></g>`;
}

/**
 * The outer ring has radius 92.5 and stroke 4, so it covers radii 90.5 to 94.5 and stays just
 * inside the canvas edge at 96. Both circles are unfilled and clip nothing: ground, robe and
 * feathers remain visible in the corners outside them.
 */
function frame(r: PortraitRow): string {
  const s = CAMP_STYLE[r.camp];
  return `<circle cx="96" cy="96" r="92.5" fill="none" stroke="${s.ring}" stroke-width="4"/><circle cx="96" cy="96" r="87" fill="none" stroke="${s.ring}" stroke-width="1" opacity="0.6" stroke-dasharray="3 3"/>`;
}

function robe(r: PortraitRow): string {
  // Used twice below, once in the robe colour and once with the shading gradient. It closes at y
  // 196, beneath the 192 canvas, so no outline shows along the bottom edge.
  const body = `M4 196 C8 160 36 144 70 136 L96 146 L122 136 C156 144 184 160 188 196 Z`;
  // The inner collar. Its corners (71,137) and (121,137) are where the two lapels start, and its
  // tip (96,170) is where the inner lapel bends, so these shapes have to be moved together.
  const under = `<path d="M78 131 L96 158 L114 131 L121 137 L96 170 L71 137 Z" fill="#f4ecdc" stroke="${INK}" stroke-width="1.5"/>`;
  // Right over left: the outer lapel crosses from the wearer's left shoulder down to the right side.
  const lapels = `<path d="M71 137 L96 170 L88 196" fill="none" stroke="${r.trim}" stroke-width="9"/><path d="M121 137 L70 196" fill="none" stroke="${r.trim}" stroke-width="10"/><path d="M121 137 L70 196 M71 137 L96 170" fill="none" stroke="${INK}" stroke-width="1.2" opacity="0.6"/>`;
  // Stays empty for an unarmoured row, which makes the final concatenation work without a further
  // test.
  let armour = "";
  if (r.armour) {
    // Anything other than "scale" takes the lamellae, so a third kind of armour would need its own
    // branch here and its own pattern in ground.
    const fill = r.armour === "scale" ? "url(#scales)" : "url(#lamellae)";
    // A chest plate, two shoulder plates mirrored about x 96 (14 pairs with 178, 62 with 130), and
    // a trim strip along the chest's upper edge.
    armour = `<path d="M62 156 Q96 150 130 156 L136 196 L56 196 Z" fill="${fill}" stroke="${INK}" stroke-width="2"/>
<path d="M14 186 C16 162 34 148 62 142 C70 150 72 162 68 176 C52 176 34 180 14 186 Z" fill="${fill}" stroke="${INK}" stroke-width="2"/>
<path d="M178 186 C176 162 158 148 130 142 C122 150 120 162 124 176 C140 176 158 180 178 186 Z" fill="${fill}" stroke="${INK}" stroke-width="2"/>
<path d="M60 156 Q96 148 132 156" fill="none" stroke="${r.trim}" stroke-width="4"/>`;
  }
  // Back to front: coloured body, shading, sleeve folds, inner collar, lapels, armour. The armour
  // comes last so that the chest plate hides the lower ends of the lapels.
  return `<path d="${body}" fill="${r.robe}" stroke="${INK}" stroke-width="2.2"/><path d="${body}" fill="url(#robe)"/><path d="M40 170 q12 10 10 26 M152 170 q-12 10 -10 26" fill="none" stroke="${INK}" stroke-width="1.4" opacity="0.45"/>${under}${lapels}${armour}`;
}

/**
 * Stacks neck, ears, face and jowl in that order, so the filled face hides the top of the neck and
 * the inner part of the ears without their outlines having to meet exactly.
 */
function neckAndFace(r: PortraitRow): string {
  // Half-width in pixels, 27 times the row's factor. A factor of 1 puts the sides at x 69 and 123;
  // 1.28 gives 34.56 and sides near 61.4 and 130.6. Hair, beard and head-dress compute the same
  // value, which keeps them fitted to the face.
  const w = faceHalf(r);
  // This is the height of the curve's control points, not of the skull: from sides at y 84 and
  // controls at 54, the outline peaks at y 61.5.
  const top = FACE_Y - FACE_H;
  // A face wider than 1.15 gets its chin at 130 instead of 126. The beard does not follow this
  // shift, as it measures from FACE_Y. The jowl line below tests the same 1.15, so change both
  // together.
  const chin = FACE_Y + FACE_H + (r.face > 1.15 ? 4 : 0);
  // Share of the half-width at which the curve's handles sit beside the chin. With a half-width of
  // 27 that is about 15 pixels for a woman and 19 for a man; a smaller share gives a more pointed
  // chin.
  const jaw = r.woman ? 0.55 : 0.72;
  // A closed outline in three curves: over the skull from left to right, down to the chin, and
  // back up to the start. It is widest at y 84.
  const face = `M${n(CX - w)} ${n(FACE_Y - 6)} C${n(CX - w)} ${n(top)} ${n(CX + w)} ${n(top)} ${n(CX + w)} ${n(FACE_Y - 6)} C${n(CX + w)} ${n(FACE_Y + 18)} ${n(CX + w * jaw)} ${n(chin - 4)} ${CX} ${n(chin)} C${n(CX - w * jaw)} ${n(chin - 4)} ${n(CX - w)} ${n(FACE_Y + 18)} ${n(CX - w)} ${n(FACE_Y - 6)} Z`;
  const neck = `<path d="M84 112 L84 140 Q96 150 108 140 L108 112 Z" fill="${r.skin}" stroke="${INK}" stroke-width="1.8"/><path d="M84 128 Q96 136 108 128" fill="none" stroke="${INK}" stroke-width="1" opacity="0.35"/>`;
  // Each ear is centred 2 pixels outside the face with a radius of 5, so about 3 pixels of it
  // disappear under the face painted afterwards.
  const ears = r.woman ? "" : `<ellipse cx="${n(CX - w - 2)}" cy="${FACE_Y + 2}" rx="5" ry="9" fill="${r.skin}" stroke="${INK}" stroke-width="1.8"/><ellipse cx="${n(CX + w + 2)}" cy="${FACE_Y + 2}" rx="5" ry="9" fill="${r.skin}" stroke="${INK}" stroke-width="1.8"/>`;
  const jowl = r.face > 1.15 ? `<path d="M${n(CX - w * 0.55)} ${n(chin - 2)} Q${CX} ${n(chin + 8)} ${n(CX + w * 0.55)} ${n(chin - 2)}" fill="none" stroke="${INK}" stroke-width="1.4" opacity="0.5"/>` : "";
  return `${neck}${ears}<path d="${face}" fill="${r.skin}" stroke="${INK}" stroke-width="2.2"/>${jowl}`;
}

/**
 * Collects fragments in paint order, later ones on top: for each side the eye, brow, blush and age
 * lines, then forehead, nose and mouth once.
 */
function features(r: PortraitRow): string {
  const ey = FACE_Y + 1;
  // Eye distance from the axis hardly follows the face: 12.68 pixels at a factor of 0.84 and 13.56
  // at 1.28. A heavy face thus gains cheek, not wider-set eyes.
  const dx = 11 + 2 * r.face;
  // Only a missing value becomes 3; an explicit 0 would be kept.
  const brow = r.brow ?? 3;
  const parts: string[] = [];
  // One formula serves both eyes, -1 being the left of the picture.
  for (const side of [-1, 1] as const) {
    const x = CX + side * dx;
    // Multiplying horizontal offsets by this mirrors them: minus points to the nose, plus to the
    // temple. With a face of 1 the left eye sits at x 83 with its corners at 90 and 75, the right
    // one at x 109 with corners at 102 and 117.
    const o = side; // outward direction
    // Has no starting value on purpose of the type check: a branch that forgets to set it, or
    // browPath, does not compile.
    let lid: string;
    // Pupil for calm, fierce and weary eyes; the narrow and gentle branches replace it with a
    // smaller one.
    let pupil = `<ellipse cx="${n(x)}" cy="${n(ey + 0.5)}" rx="2.6" ry="2.8" fill="${INK}"/>`;
    let browPath: string;
    switch (r.eyes) {
      // The flattened pupil, 1.6 high against the usual 2.8, makes the eye look half shut, while
      // the brow climbs from y 81 at the nose to 75 at the temple.
      case "narrow":
        lid = `M${n(x - 7 * o)} ${n(ey + 1)} Q${n(x)} ${n(ey - 3)} ${n(x + 8 * o)} ${n(ey - 3)}`;
        pupil = `<ellipse cx="${n(x)}" cy="${n(ey - 0.5)}" rx="2.2" ry="1.6" fill="${INK}"/>`;
        browPath = `M${n(x - 8 * o)} ${n(ey - 10)} Q${n(x)} ${n(ey - 14)} ${n(x + 11 * o)} ${n(ey - 16)}`;
        break;
      // The brow is a straight stroke, low at the nose (y 82) and high at the temple (y 74), which
      // reads as a frown. The second M in the lid path adds a lower lid.
      case "fierce":
        lid = `M${n(x - 7 * o)} ${n(ey + 1)} Q${n(x)} ${n(ey - 5)} ${n(x + 8 * o)} ${n(ey - 2)} M${n(x - 6 * o)} ${n(ey + 3)} Q${n(x)} ${n(ey + 5)} ${n(x + 7 * o)} ${n(ey + 1)}`;
        browPath = `M${n(x - 8 * o)} ${n(ey - 9)} L${n(x + 10 * o)} ${n(ey - 17)}`;
        break;
      case "gentle":
        lid = `M${n(x - 7 * o)} ${n(ey)} Q${n(x)} ${n(ey - 5)} ${n(x + 8 * o)} ${n(ey + 1)}`;
        pupil = `<ellipse cx="${n(x)}" cy="${n(ey)}" rx="2.3" ry="2.2" fill="${INK}"/>`;
        browPath = `M${n(x - 7 * o)} ${n(ey - 10)} Q${n(x + 1 * o)} ${n(ey - 15)} ${n(x + 10 * o)} ${n(ey - 11)}`;
        break;
      // Here the slope is reversed: the brow falls from y 79 to 82 and the lid from 90 to 93
      // towards the temple. The second subpath is the pouch beneath the eye.
      case "weary":
        lid = `M${n(x - 7 * o)} ${n(ey - 1)} Q${n(x)} ${n(ey - 4)} ${n(x + 8 * o)} ${n(ey + 2)} M${n(x - 4 * o)} ${n(ey + 5)} Q${n(x + 1 * o)} ${n(ey + 7)} ${n(x + 6 * o)} ${n(ey + 5)}`;
        browPath = `M${n(x - 7 * o)} ${n(ey - 12)} Q${n(x + 1 * o)} ${n(ey - 14)} ${n(x + 10 * o)} ${n(ey - 9)}`;
        break;
      default:
        lid = `M${n(x - 7 * o)} ${n(ey)} Q${n(x)} ${n(ey - 5)} ${n(x + 8 * o)} ${n(ey - 1)}`;
        browPath = `M${n(x - 8 * o)} ${n(ey - 11)} Q${n(x + 1 * o)} ${n(ey - 15)} ${n(x + 10 * o)} ${n(ey - 13)}`;
    }
    // White and grey hair get a brow darker than the hair so that it stands out from the skin.
    // Other colours fall through to INK.
    const browColour = r.hair === WHITE ? "#9a958c" : r.hair === GREY ? "#4d4a46" : INK;
    parts.push(`<path d="${lid}" fill="none" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/>${pupil}<path d="${browPath}" fill="none" stroke="${browColour}" stroke-width="${brow}" stroke-linecap="round"/>`);
    if (r.woman) parts.push(`<ellipse cx="${n(x + 3 * o)}" cy="${ey + 12}" rx="6" ry="3.5" fill="#e0707a" opacity="0.35"/>`);
    // The fold from nose to mouth starts at middle age and is left out for women. It is placed
    // from the axis, not from the eye, so face width does not move it.
    if (r.age >= 1 && !r.woman) parts.push(`<path d="M${n(CX + side * 8)} ${FACE_Y + 12} q${n(-3 * o)} 8 ${n(-1 * o)} 15" fill="none" stroke="${INK}" stroke-width="1.2" opacity="0.45"/>`);
    // Wrinkles at the outer corner of the eye. Unlike the fold above, this has no test for women,
    // so a woman's row with age 2 would show them.
    if (r.age >= 2) parts.push(`<path d="M${n(x + 9 * o)} ${n(ey - 1)} l${n(4 * o)} -2 M${n(x + 9 * o)} ${n(ey + 2)} l${n(4 * o)} 1" fill="none" stroke="${INK}" stroke-width="1" opacity="0.5"/>`);
  }
  // Outside the loop because these lines cross the axis and are needed once, not per side.
  if (r.age >= 2) parts.push(`<path d="M${CX - 10} ${FACE_Y - 22} q10 -3 20 0 M${CX - 7} ${FACE_Y - 18} q7 -2 14 0" fill="none" stroke="${INK}" stroke-width="1.1" opacity="0.45"/>`);
  parts.push(`<path d="M${CX + 1} ${FACE_Y + 2} Q${CX - 3} ${FACE_Y + 13} ${CX - 4} ${FACE_Y + 15} Q${CX} ${FACE_Y + 18} ${CX + 4} ${FACE_Y + 15}" fill="none" stroke="${INK}" stroke-width="1.6" stroke-linecap="round" opacity="0.8"/>`);
  // Mouth height, 114; the variable of the same name in beard is 110, the top of the moustache. A
  // man's mouth bends by its control point: 2 below the corners curves it gently upwards at the
  // ends, while 1 above them, for fierce eyes, turns the ends down.
  const my = FACE_Y + 24;
  if (r.woman) parts.push(`<path d="M${CX - 5} ${my} Q${CX} ${my - 2.5} ${CX + 5} ${my} Q${CX} ${my + 4} ${CX - 5} ${my} Z" fill="#b8323a"/>`);
  else parts.push(`<path d="M${CX - 7} ${my} Q${CX} ${my + (r.eyes === "fierce" ? -1 : 2)} ${CX + 7} ${my}" fill="none" stroke="#7a3a2c" stroke-width="2" stroke-linecap="round"/>`);
  return parts.join("");
}

/**
 * Outer edges of the broader beards follow the face's half-width, while the central shapes have
 * fixed offsets. Except for "moustache" alone and the empty default, each style is a shape with
 * the shared moustache painted over it, followed by streaks for the three longest styles.
 */
function beard(r: PortraitRow): string {
  const c = r.hair;
  const s = `stroke="${INK}" stroke-width="1.4"`;
  const my = FACE_Y + 20;
  const w = faceHalf(r);
  // One closed path for both halves, always 34 pixels wide whatever the face width.
  const moustache = `<path d="M${CX} ${my} C${CX - 6} ${my - 2} ${CX - 14} ${my + 1} ${CX - 17} ${my + 8} C${CX - 11} ${my + 3} ${CX - 5} ${my + 4} ${CX} ${my + 3} C${CX + 5} ${my + 4} ${CX + 11} ${my + 3} ${CX + 17} ${my + 8} C${CX + 14} ${my + 1} ${CX + 6} ${my - 2} ${CX} ${my} Z" fill="${c}" ${s}/>`;
  // Draws count strands of hair between heights y0 and y1, spread evenly around x0.
  const streaks = (x0: number, y0: number, y1: number, count: number, spread: number): string => {
    let d = "";
    for (let i = 0; i < count; i++) {
      // Puts each strand in the middle of its slot, which keeps the set symmetrical. For the
      // "three" style, with count 3 and spread 8 around 96, the strands start at x 93.33, 96 and
      // 98.67.
      const x = x0 - spread / 2 + (spread * (i + 0.5)) / count;
      // The curve is relative to the strand's start and leans outwards in proportion to its
      // distance from the centre: 8.8 pixels left of centre it ends 0.88 further left, and the
      // central strand stays straight.
      d += `M${n(x)} ${y0} q${n((x - x0) * 0.15)} ${n((y1 - y0) / 2)} ${n((x - x0) * 0.1)} ${y1 - y0} `;
    }
    const light = c === BLACK ? "#5a534d" : "#ffffff";
    return `<path d="${d}" fill="none" stroke="${light}" stroke-width="1" opacity="0.5"/>`;
  };
  switch (r.beard) {
    case "moustache":
      return moustache;
    case "goatee":
      return `${moustache}<path d="M${CX - 6} ${my + 12} Q${CX - 4} ${my + 30} ${CX} ${my + 38} Q${CX + 4} ${my + 30} ${CX + 6} ${my + 12} Q${CX} ${my + 15} ${CX - 6} ${my + 12} Z" fill="${c}" ${s}/>`;
    // A crescent along the jaw: the outer edge reaches y 138 and the inner edge 120 at the centre,
    // which leaves the mouth at 114 uncovered.
    case "short":
      return `<path d="M${n(CX - w + 2)} ${FACE_Y + 6} C${n(CX - w + 2)} ${FACE_Y + 30} ${CX - 14} ${FACE_Y + 46} ${CX} ${FACE_Y + 48} C${CX + 14} ${FACE_Y + 46} ${n(CX + w - 2)} ${FACE_Y + 30} ${n(CX + w - 2)} ${FACE_Y + 6} C${n(CX + w - 8)} ${FACE_Y + 24} ${CX + 12} ${FACE_Y + 30} ${CX} ${FACE_Y + 30} C${CX - 12} ${FACE_Y + 30} ${n(CX - w + 8)} ${FACE_Y + 24} ${n(CX - w + 2)} ${FACE_Y + 6} Z" fill="${c}" ${s} opacity="0.92"/>${moustache}`;
    // A central tuft down to y 176 and two mirrored side tufts from the cheeks to y 152, with the
    // streaks on the central one only.
    case "three":
      return `<path d="M${CX - 7} ${my + 12} C${CX - 8} ${my + 40} ${CX - 4} ${my + 56} ${CX} ${my + 66} C${CX + 4} ${my + 56} ${CX + 8} ${my + 40} ${CX + 7} ${my + 12} Q${CX} ${my + 15} ${CX - 7} ${my + 12} Z" fill="${c}" ${s}/>
<path d="M${n(CX - w + 4)} ${FACE_Y + 14} C${n(CX - w + 2)} ${FACE_Y + 36} ${CX - 20} ${FACE_Y + 50} ${CX - 16} ${FACE_Y + 62} C${CX - 14} ${FACE_Y + 48} ${n(CX - w + 12)} ${FACE_Y + 34} ${n(CX - w + 4)} ${FACE_Y + 14} Z" fill="${c}" ${s}/>
<path d="M${n(CX + w - 4)} ${FACE_Y + 14} C${n(CX + w - 2)} ${FACE_Y + 36} ${CX + 20} ${FACE_Y + 50} ${CX + 16} ${FACE_Y + 62} C${CX + 14} ${FACE_Y + 48} ${n(CX + w - 12)} ${FACE_Y + 34} ${n(CX + w - 4)} ${FACE_Y + 14} Z" fill="${c}" ${s}/>${moustache}${streaks(CX, my + 18, my + 56, 3, 8)}`;
    // Ends at y 174. The upper edge passes the axis at y 116, just under the mouth, and the
    // streaks run from 124 to 166, short of the tip.
    case "long":
      return `<path d="M${n(CX - w + 6)} ${FACE_Y + 14} C${n(CX - w + 2)} ${FACE_Y + 44} ${CX - 16} ${FACE_Y + 70} ${CX} ${FACE_Y + 84} C${CX + 16} ${FACE_Y + 70} ${n(CX + w - 2)} ${FACE_Y + 44} ${n(CX + w - 6)} ${FACE_Y + 14} C${CX + 14} ${FACE_Y + 30} ${CX - 14} ${FACE_Y + 30} ${n(CX - w + 6)} ${FACE_Y + 14} Z" fill="${c}" ${s}/>${moustache}${streaks(CX, FACE_Y + 34, FACE_Y + 76, 5, 22)}`;
    // Begins 1 pixel outside the face at y 88 and bulges further out, so it covers the jaw's
    // outline instead of following it. It is the broadest style, hence seven streaks over 40
    // pixels.
    case "full":
      return `<path d="M${n(CX - w - 1)} ${FACE_Y - 2} C${n(CX - w - 6)} ${FACE_Y + 40} ${CX - 28} ${FACE_Y + 66} ${CX} ${FACE_Y + 72} C${CX + 28} ${FACE_Y + 66} ${n(CX + w + 6)} ${FACE_Y + 40} ${n(CX + w + 1)} ${FACE_Y - 2} C${n(CX + w - 4)} ${FACE_Y + 22} ${CX + 16} ${FACE_Y + 28} ${CX} ${FACE_Y + 28} C${CX - 16} ${FACE_Y + 28} ${n(CX - w + 4)} ${FACE_Y + 22} ${n(CX - w - 1)} ${FACE_Y - 2} Z" fill="${c}" ${s}/>${moustache}${streaks(CX, FACE_Y + 36, FACE_Y + 64, 7, 40)}`;
    default:
      return "";
  }
}

/** Hair visible under a man's cap, or a woman's hair framing the face (drawn behind the face). */
function hairBehind(r: PortraitRow): string {
  const w = faceHalf(r);
  // Men get nothing here, as their visible hair is drawn by hairFront. For women the mass extends
  // to y 156, where the robe, painted next, covers its lower ends.
  if (r.woman) {
    return `<path d="M${n(CX - w - 8)} ${FACE_Y - 8} C${n(CX - w - 12)} ${FACE_Y + 30} ${n(CX - w - 10)} ${FACE_Y + 52} ${n(CX - w - 18)} ${FACE_Y + 66} L${n(CX + w + 18)} ${FACE_Y + 66} C${n(CX + w + 10)} ${FACE_Y + 52} ${n(CX + w + 12)} ${FACE_Y + 30} ${n(CX + w + 8)} ${FACE_Y - 8} C${n(CX + w + 6)} ${FACE_Y - 52} ${n(CX - w - 6)} ${FACE_Y - 52} ${n(CX - w - 8)} ${FACE_Y - 8} Z" fill="${BLACK}" stroke="${INK}" stroke-width="2"/>`;
  }
  return "";
}

/**
 * Painted over the face but before features and headDress, so brows lie on top of the hair and the
 * cap hides its upper part.
 */
function hairFront(r: PortraitRow): string {
  const w = faceHalf(r);
  const top = FACE_Y - FACE_H;
  if (r.woman) {
    // Hair parted in the middle, sweeping over the temples.
    return `<path d="M${CX} ${top + 2} C${CX - 10} ${top + 4} ${n(CX - w + 2)} ${top + 14} ${n(CX - w - 2)} ${FACE_Y + 4} C${n(CX - w + 4)} ${FACE_Y - 14} ${CX - 12} ${top + 16} ${CX} ${top + 12} C${CX + 12} ${top + 16} ${n(CX + w - 4)} ${FACE_Y - 14} ${n(CX + w + 2)} ${FACE_Y + 4} C${n(CX + w - 2)} ${top + 14} ${CX + 10} ${top + 4} ${CX} ${top + 2} Z" fill="${BLACK}" stroke="${INK}" stroke-width="1.5"/>`;
  }
  // Darkens white hair at the hairline, so beside a white beard it looks slightly greyer.
  const hair = r.hair === WHITE ? "#bdb7ab" : r.hair;
  // A strip from temple to temple, about y 65 to 78.5 on the axis. The cap band painted later ends
  // near y 71 there, which leaves a narrow edge of hair showing.
  return `<path d="M${n(CX - w - 1)} ${FACE_Y - 4} C${n(CX - w - 2)} ${top + 4} ${n(CX + w + 2)} ${top + 4} ${n(CX + w + 1)} ${FACE_Y - 4} C${n(CX + w - 4)} ${top + 22} ${n(CX - w + 4)} ${top + 22} ${n(CX - w - 1)} ${FACE_Y - 4} Z" fill="${hair}" stroke="${INK}" stroke-width="1.5"/>`;
}

/**
 * Painted after the beard, so chin strings and neck guards lie over it. Caps and helmets widen
 * with the face; the three women's styles have fixed widths and would not grow with a heavier one.
 */
function headDress(r: PortraitRow): string {
  const w = faceHalf(r);
  const top = FACE_Y - FACE_H;
  // A curved strip 11 pixels high, from about y 60 to 71 on the axis, reaching slightly beyond the
  // sides of the face to cover the hair there.
  const band = (colour: string) => `<path d="M${n(CX - w - 3)} ${top + 22} Q${CX} ${top + 12} ${n(CX + w + 3)} ${top + 22} L${n(CX + w + 2)} ${top + 11} Q${CX} ${top + 1} ${n(CX - w - 2)} ${top + 11} Z" fill="${colour}" stroke="${INK}" stroke-width="2"/>`;
  // Two cords from the ends of the band to y 130 under the chin. The three capped styles append
  // them last, over the band.
  const strings = `<path d="M${n(CX - w - 2)} ${top + 20} Q${n(CX - w + 2)} ${FACE_Y + 20} ${CX - 12} ${FACE_Y + 40} M${n(CX + w + 2)} ${top + 20} Q${n(CX + w - 2)} ${FACE_Y + 20} ${CX + 12} ${FACE_Y + 40}" fill="none" stroke="${INK}" stroke-width="1.2" opacity="0.7"/>`;
  switch (r.head) {
    // The slant comes from unequal corners, y 30 on the left against 36 on the right. The pin is
    // gold only when the trim is exactly "#d4af37", otherwise a duller tone.
    case "jinxian":
      return `${band(BLACK)}<path d="M${CX - 20} ${top + 8} L${CX - 12} ${top - 24} Q${CX + 4} ${top - 30} ${CX + 22} ${top - 18} L${CX + 20} ${top + 7} Z" fill="#24211f" stroke="${INK}" stroke-width="2"/><path d="M${CX - 14} ${top - 14} L${CX + 18} ${top - 8}" stroke="#5b5650" stroke-width="1.5"/><path d="M${CX - 30} ${top - 2} L${CX + 34} ${top - 8}" stroke="${r.trim === "#d4af37" ? "#d4af37" : "#c8b27a"}" stroke-width="2.5" stroke-linecap="round"/>${strings}`;
    // Its pin and front ornament are gold whatever the trim, and the body reaches higher than the
    // jinxian's.
    case "tongtian":
      return `${band(BLACK)}<path d="M${CX - 22} ${top + 8} L${CX - 18} ${top - 34} Q${CX} ${top - 42} ${CX + 18} ${top - 36} L${CX + 22} ${top + 8} Z" fill="#24211f" stroke="${INK}" stroke-width="2"/><path d="M${CX - 16} ${top - 24} H${CX + 16} M${CX - 17} ${top - 12} H${CX + 17}" stroke="#5b5650" stroke-width="1.5"/><path d="M${CX - 9} ${top + 2} L${CX} ${top - 16} L${CX + 9} ${top + 2} Z" fill="#d4af37" stroke="${INK}" stroke-width="1.2"/><path d="M${CX - 36} ${top - 6} L${CX + 36} ${top - 10}" stroke="#d4af37" stroke-width="3" stroke-linecap="round"/><circle cx="${CX - 36}" cy="${top - 6}" r="3" fill="#c0392b"/><circle cx="${CX + 36}" cy="${top - 10}" r="3" fill="#c0392b"/>${strings}`;
    // The same outline is drawn twice because the gauze pattern has transparent gaps: first a
    // solid fill, then the mesh. The bead takes the row's trim, so it is gold only where the trim
    // is.
    case "wuguan":
      // Lacquered gauze over a black headcloth, square-shouldered, a gold bead in front.
      return `<path d="M${n(CX - w - 4)} ${top + 14} C${n(CX - w - 6)} ${top - 14} ${CX - 22} ${top - 24} ${CX} ${top - 24} C${CX + 22} ${top - 24} ${n(CX + w + 6)} ${top - 14} ${n(CX + w + 4)} ${top + 14} Z" fill="#3a3532" stroke="${INK}" stroke-width="2"/><path d="M${n(CX - w - 4)} ${top + 14} C${n(CX - w - 6)} ${top - 14} ${CX - 22} ${top - 24} ${CX} ${top - 24} C${CX + 22} ${top - 24} ${n(CX + w + 6)} ${top - 14} ${n(CX + w + 4)} ${top + 14} Z" fill="url(#gauze)"/>${band(BLACK)}<path d="M${CX - 16} ${top - 18} Q${CX} ${top - 4} ${CX + 16} ${top - 18}" fill="none" stroke="#5a544e" stroke-width="1.6"/><circle cx="${CX}" cy="${top + 4}" r="3.6" fill="${r.trim}" stroke="${INK}" stroke-width="1"/>${strings}`;
    // Both helmets share guards, dome and rim and differ in metal colour and crest; the braces
    // keep the constants local to this case.
    case "helmet":
    case "plume": {
      const metal = r.head === "plume" ? "#8c7a58" : "#6f6a62";
      // Both neck guards form a single path from y 68 to 130. They are painted before the dome so
      // that its rim covers their upper ends.
      const guards = `<path d="M${n(CX - w - 8)} ${top + 14} C${n(CX - w - 12)} ${FACE_Y + 10} ${n(CX - w - 12)} ${FACE_Y + 28} ${n(CX - w - 2)} ${FACE_Y + 40} L${n(CX - w + 4)} ${FACE_Y + 8} L${n(CX - w + 2)} ${top + 20} Z M${n(CX + w + 8)} ${top + 14} C${n(CX + w + 12)} ${FACE_Y + 10} ${n(CX + w + 12)} ${FACE_Y + 28} ${n(CX + w + 2)} ${FACE_Y + 40} L${n(CX + w - 4)} ${FACE_Y + 8} L${n(CX + w - 2)} ${top + 20} Z" fill="${metal}" stroke="${INK}" stroke-width="2"/>`;
      const dome = `<path d="M${n(CX - w - 8)} ${top + 20} C${n(CX - w - 8)} ${top - 16} ${n(CX + w + 8)} ${top - 16} ${n(CX + w + 8)} ${top + 20} Q${CX} ${top + 12} ${n(CX - w - 8)} ${top + 20} Z" fill="${metal}" stroke="${INK}" stroke-width="2.2"/><path d="M${CX} ${top - 8} V${top + 14} M${CX - 14} ${top - 4} Q${CX - 12} ${top + 4} ${CX - 12} ${top + 15} M${CX + 14} ${top - 4} Q${CX + 12} ${top + 4} ${CX + 12} ${top + 15}" fill="none" stroke="${INK}" stroke-width="1.3" opacity="0.6"/><path d="M${n(CX - w - 8)} ${top + 20} Q${CX} ${top + 11} ${n(CX + w + 8)} ${top + 20}" fill="none" stroke="${r.trim}" stroke-width="4"/>`;
      if (r.head === "plume") {
        // Two strokes on one curve: 7 pixels of ink, then 4.5 of gold, leaving an ink edge of 1.25
        // on each side. The round caps of the dashes reach into the 3 pixel gaps, so the ink
        // between them shows as notches. The tips lie at x 4 and 188, y 14, well outside the round
        // frame.
        const feather = (side: number) => `<path d="M${CX + side * 6} ${top - 8} C${CX + side * 24} ${top - 50} ${CX + side * 60} ${top - 62} ${CX + side * 92} ${top - 40}" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/><path d="M${CX + side * 6} ${top - 8} C${CX + side * 24} ${top - 50} ${CX + side * 60} ${top - 62} ${CX + side * 92} ${top - 40}" fill="none" stroke="#c9a860" stroke-width="4.5" stroke-linecap="round" stroke-dasharray="7 3"/>`;
        // The feathers come first so that the dome and the gold knob cover their roots.
        return `${feather(-1)}${feather(1)}${guards}${dome}<circle cx="${CX}" cy="${top - 10}" r="6" fill="#d4af37" stroke="${INK}" stroke-width="1.5"/><path d="M${CX - 8} ${top + 16} L${CX} ${top + 6} L${CX + 8} ${top + 16} Z" fill="#d4af37" stroke="${INK}" stroke-width="1"/>`;
      }
      // The tassel goes under the dome and the small socket over both, which makes it seem to grow
      // out of the socket.
      return `<path d="M${CX} ${top - 10} C${CX - 10} ${top - 30} ${CX + 12} ${top - 34} ${CX + 22} ${top - 26} C${CX + 10} ${top - 22} ${CX + 6} ${top - 16} ${CX} ${top - 10} Z" fill="#c0392b" stroke="${INK}" stroke-width="1.5"/>${guards}${dome}<rect x="${CX - 3}" y="${top - 16}" width="6" height="8" fill="${metal}" stroke="${INK}" stroke-width="1.3"/>`;
    }
    // Has no band or chin strings; the two loose ends hang on the right of the picture only,
    // starting from the edge of the face.
    case "ze":
      return `<path d="M${n(CX - w - 3)} ${top + 20} C${n(CX - w - 6)} ${top - 4} ${CX - 12} ${top - 10} ${CX} ${top - 10} C${CX + 12} ${top - 10} ${n(CX + w + 6)} ${top - 4} ${n(CX + w + 3)} ${top + 20} Q${CX} ${top + 11} ${n(CX - w - 3)} ${top + 20} Z" fill="#262321" stroke="${INK}" stroke-width="2"/><path d="M${CX - 10} ${top - 8} C${CX - 12} ${top - 24} ${CX + 12} ${top - 24} ${CX + 10} ${top - 8} Z" fill="#262321" stroke="${INK}" stroke-width="2"/><path d="M${n(CX + w)} ${top + 2} q16 6 20 26 M${n(CX + w)} ${top + 4} q10 10 10 30" fill="none" stroke="#262321" stroke-width="4" stroke-linecap="round"/>`;
    case "diaochan":
      return `<path d="M${n(CX - w - 3)} ${top + 20} C${n(CX - w - 4)} ${top} ${CX - 10} ${top - 8} ${CX} ${top - 8} C${CX + 10} ${top - 8} ${n(CX + w + 4)} ${top} ${n(CX + w + 3)} ${top + 20} Q${CX} ${top + 11} ${n(CX - w - 3)} ${top + 20} Z" fill="#2a2624" stroke="${INK}" stroke-width="2"/><path d="M${CX - 6} ${top + 6} Q${CX} ${top - 4} ${CX + 6} ${top + 6} Q${CX} ${top + 10} ${CX - 6} ${top + 6} Z" fill="#d4af37" stroke="${INK}" stroke-width="1"/><path d="M${n(CX + w + 2)} ${top + 8} C${n(CX + w + 16)} ${top - 10} ${n(CX + w + 26)} ${top + 8} ${n(CX + w + 20)} ${top + 34}" fill="none" stroke="#6b5a48" stroke-width="6" stroke-linecap="round"/>`;
    case "phoenix": {
      // One hanging ornament; side -1 or 1 places it at x 70 or 122, with its cord from y 48 to 72
      // and the red bead just below.
      const pend = (side: number) => `<path d="M${CX + side * 26} ${top - 6} v24" stroke="#d4af37" stroke-width="1.5"/><circle cx="${CX + side * 26}" cy="${top + 20}" r="2.5" fill="#c0392b"/><circle cx="${CX + side * 26}" cy="${top + 8}" r="2" fill="#d4af37"/>`;
      return `<path d="M${CX - 34} ${top + 10} C${CX - 44} ${top - 30} ${CX - 10} ${top - 40} ${CX} ${top - 30} C${CX + 10} ${top - 40} ${CX + 44} ${top - 30} ${CX + 34} ${top + 10} Z" fill="${BLACK}" stroke="${INK}" stroke-width="2"/><path d="M${CX - 40} ${top - 10} L${CX + 40} ${top - 16}" stroke="#d4af37" stroke-width="3" stroke-linecap="round"/><path d="M${CX} ${top - 34} l-10 12 l10 -4 l10 4 Z" fill="#d4af37" stroke="${INK}" stroke-width="1.2"/><circle cx="${CX}" cy="${top - 16}" r="4.5" fill="#c0392b" stroke="#d4af37" stroke-width="1.5"/>${pend(-1)}${pend(1)}`;
    }
    case "twin_buns": {
      // The flower sits at 30 pixels from the axis, on the outer lower part of a bun centred at 22
      // with radius 15.
      const bun = (side: number) => `<circle cx="${CX + side * 22}" cy="${top - 8}" r="15" fill="${BLACK}" stroke="${INK}" stroke-width="2"/><circle cx="${CX + side * 30}" cy="${top + 2}" r="5" fill="#e88aa0" stroke="${INK}" stroke-width="1"/><circle cx="${CX + side * 30}" cy="${top + 2}" r="1.6" fill="#f1d6a0"/>`;
      return `${bun(-1)}${bun(1)}<path d="M${CX - 8} ${top - 2} L${CX + 26} ${top - 20}" stroke="#d4af37" stroke-width="2" stroke-linecap="round"/>`;
    }
    case "low_bun":
      return `<ellipse cx="${CX}" cy="${top - 8}" rx="18" ry="13" fill="${BLACK}" stroke="${INK}" stroke-width="2"/><path d="M${CX - 18} ${top - 4} Q${CX} ${top + 2} ${CX + 18} ${top - 4}" fill="none" stroke="#f4f1ea" stroke-width="3"/><path d="M${CX - 24} ${top - 14} L${CX + 20} ${top - 2}" stroke="#c9ccd0" stroke-width="2" stroke-linecap="round"/>`;
  }
}

/** The tablet or the slips, held low at the left in both sleeves. */
function held(r: PortraitRow): string {
  if (!r.holds) return "";
  // Both branches append the sleeves after the object, so its lower end disappears into them and
  // looks gripped. They repeat the robe's two layers, colour and then shading, to match the body.
  const sleeves = `<path d="M30 196 C34 178 46 170 62 172 C74 174 80 184 80 196 Z" fill="${r.robe}" stroke="${INK}" stroke-width="2"/><path d="M30 196 C34 178 46 170 62 172 C74 174 80 184 80 196 Z" fill="url(#robe)"/><path d="M40 182 q12 -6 26 -2" fill="none" stroke="${r.trim}" stroke-width="3"/>`;
  if (r.holds === "hu") {
    // Tilted 10 degrees anticlockwise about a point near its lower end, so the foot stays at the
    // sleeves while the top leans outwards.
    return `<g transform="rotate(-10 56 160)"><rect x="49" y="126" width="15" height="52" rx="4" fill="#efe6cf" stroke="${INK}" stroke-width="1.8"/><path d="M52 134 h9" stroke="${INK}" stroke-width="0.8" opacity="0.4"/></g>${sleeves}`;
  }
  let slats = "";
  // Gives lines at x 34, 41, 48, 55, 62 and 69, each as tall as the 30 pixel roll. They are drawn
  // inside the rotated group and tilt with it.
  for (let i = 0; i < 6; i++) slats += `M${34 + i * 7} 150 v30 `;
  return `<g transform="rotate(-14 56 166)"><rect x="30" y="150" width="44" height="30" rx="2" fill="#d9c08a" stroke="${INK}" stroke-width="1.6"/><path d="${slats}" stroke="${INK}" stroke-width="0.8" opacity="0.5"/><path d="M30 158 h44 M30 172 h44" stroke="#8b2e23" stroke-width="1.4"/></g>${sleeves}`;
}

/** A small vermilion seal with the character's glyph, low at the right inside the round frame. */
export function seal(glyph: string): string {
  // Drawn around its own origin, then moved to (142,146) and turned. SVG text is placed by its
  // baseline, so y 7.5 brings the glyph to the visual centre. The size suits one character; a
  // longer string would not be shrunk and would run over the border. The glyph is escaped because
  // it is inserted as XML text.
  return `<g transform="translate(142 146) rotate(-5)"><rect x="-15" y="-15" width="30" height="30" rx="3" fill="#b0302a" stroke="#fff1d6" stroke-width="1.6"/><rect x="-12" y="-12" width="24" height="24" rx="1.5" fill="none" stroke="#fff1d6" stroke-width="0.9" opacity="0.8"/><text x="0" y="7.5" text-anchor="middle" font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif" font-weight="700" font-size="21" fill="#fff8e7">${escapeXml(glyph)}</text></g>`;
}

/** The whole portrait of one row as an SVG document; `glyph` is the catalogue's one-character avatar. */
export function portraitSvg(r: PortraitRow, glyph: string): string {
  // This order is the stacking order, as SVG paints later elements on top. Hair behind must
  // precede the robe and face, the beard must follow the features, and the head-dress must follow
  // the beard. The held object comes after the beard so that a long one hangs behind the tablet,
  // and the ring goes last to cross whatever reaches the edge.
  const body = [ground(r), hairBehind(r), robe(r), neckAndFace(r), hairFront(r), features(r), beard(r), headDress(r), held(r), seal(glyph), frame(r)].join("\n");
  return svgDocument(PORTRAIT_SIZE, PORTRAIT_SIZE, body);
}
