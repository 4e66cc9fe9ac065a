// A character's avatar: the portrait when there is one, otherwise (and in
// place of a picture that fails to load) the one-character seal from the
// catalogue. The roster, the conversation and the detail dialog all draw it.

import type { CharacterDef } from "../../engine/catalogue/types.ts";
import { el } from "./dom.ts";
import { ALL_COURT } from "./page_state.ts";
import { PORTRAIT_ID_LIST } from "./portrait_ids.ts";

/** Character ids that have a portrait picture ("img/char_" + id + ".png", drawn by `npm run art`). */
export const PORTRAIT_IDS: ReadonlySet<string> = new Set<string>(PORTRAIT_ID_LIST);

/** What an avatar needs of the catalogue's character. */
export type AvatarSource = Pick<CharacterDef, "avatar" | "faction"> | null | undefined;

function sealText(charId: string, def: AvatarSource): string {
  if (charId === ALL_COURT) return "朝";
  const avatar = def?.avatar;
  return typeof avatar === "string" && avatar.trim() !== "" ? avatar.trim().slice(0, 1) : "?";
}

function showSeal(holder: HTMLElement, text: string): void {
  holder.classList.remove("avatar-portrait");
  holder.classList.add("avatar-seal");
  holder.replaceChildren(el("span", "avatar-glyph", text));
}

export function avatarOf(charId: string, def: AvatarSource): HTMLElement {
  const holder = el("span", "avatar");
  holder.setAttribute("aria-hidden", "true");
  const faction = charId === ALL_COURT ? "court" : (def?.faction ?? "neutral");
  holder.classList.add(`avatar-${faction}`);
  const seal = sealText(charId, def);
  if (PORTRAIT_IDS.has(charId)) {
    const img = el("img", "avatar-img");
    img.alt = "";
    img.decoding = "async";
    img.loading = "lazy";
    img.addEventListener("error", () => showSeal(holder, seal), { once: true });
    img.src = "img/char_" + charId + ".png";
    holder.classList.add("avatar-portrait");
    holder.append(img);
  } else {
    showSeal(holder, seal);
  }
  return holder;
}
