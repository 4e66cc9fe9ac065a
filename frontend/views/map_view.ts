// The map dialog "天下大势": the thirteen provinces in their holders' colours,
// the legend, the line under it, and the battle overlay of an attack. It draws
// what it is handed; a tap on an attack seal goes to the handler.

import type { MapData } from "../../engine/map/map_control.ts";
import { $, clear, el, hide, show } from "../core/dom.ts";
import { isModalOpen, openModal } from "../core/feedback.ts";
import { BATTLE_MS, HAN, legendEntries, legendTexts, markerModels, placeNames, SWORDS, type MarkerModel } from "../texts/map_texts.ts";

export interface MapHandlers {
  /** A tap on the attack seal of a province. */
  onAttack(region: string): void;
}

/** The line under the legend: its text, and whether it only tells why nothing can be done. */
export interface MapHint {
  text: string;
  idle: boolean;
}

// --- The map picture ----------------------------------------------------------

/** The painted map the provinces' x/y refer to; until it exists the drawn parchment stands in for it. */
const MAP_PICTURE = "img/map.png";
let picture: "unknown" | "ready" | "missing" = "unknown";

/** Lays the picture under the markers once it has loaded; a missing file leaves the parchment, with no broken image. */
function addMapPicture(area: HTMLElement): void {
  if (picture === "missing") return;
  const img = document.createElement("img");
  img.className = "map-picture";
  img.alt = "";
  img.decoding = "async";
  img.draggable = false;
  img.addEventListener(
    "load",
    () => {
      picture = "ready";
      img.classList.add("is-loaded");
      area.classList.add("has-picture");
    },
    { once: true },
  );
  img.addEventListener(
    "error",
    () => {
      picture = "missing";
      img.remove();
    },
    { once: true },
  );
  img.src = MAP_PICTURE;
  area.prepend(img);
}

// --- Drawing ----------------------------------------------------------------------

function setHint(text: string, idle: boolean): void {
  const hint = $("map-report");
  hint.textContent = text;
  hint.classList.toggle("is-idle", idle);
  show(hint);
}

/** A phone has no hover: a tap on a marker writes its tooltip into the line under the legend. */
function pickMarker(node: HTMLElement, model: MarkerModel): void {
  $("map-container").querySelectorAll(".map-marker.is-picked").forEach((other) => other.classList.remove("is-picked"));
  node.classList.add("is-picked");
  setHint(model.tooltip, false);
}

function markerNode(model: MarkerModel, handlers: MapHandlers): HTMLElement {
  const node = el("div", `map-marker${model.isHan ? " is-han" : ""}`);
  node.style.left = `${model.x}%`;
  node.style.top = `${model.y}%`;
  node.style.setProperty("--force-color", model.color);
  node.title = model.tooltip;
  node.dataset.region = model.region;
  node.setAttribute("role", "group");
  node.setAttribute("aria-label", model.tooltip);
  // The dot is a control of its own, so that a finger on it reads the holder
  // rather than being drawn to the neighbouring attack seal.
  const dot = el("button", "map-dot");
  dot.type = "button";
  dot.setAttribute("aria-label", model.tooltip);
  dot.addEventListener("click", () => pickMarker(node, model));
  node.append(dot, el("span", "map-name", model.region));
  if (model.attackTitle) {
    const attack = el("button", "map-attack", "攻");
    attack.type = "button";
    attack.title = model.attackTitle;
    attack.setAttribute("aria-label", model.attackTitle);
    attack.addEventListener("click", (event) => {
      // An attack, not a press on the marker.
      event.stopPropagation();
      handlers.onAttack(model.region);
    });
    node.append(attack);
  }
  return node;
}

/** Draws a map data record under its heading and opens the dialog; no hint hides the line under the legend. */
export function drawMap(data: MapData, heading: string, hint: MapHint | null, handlers: MapHandlers): void {
  $("map-era-name").textContent = heading;
  const area = $("map-container");
  clear(area);
  area.classList.remove("has-picture");
  addMapPicture(area);
  area.append(el("span", "map-sea-label", "东 海"), el("span", "map-desert-label", "西 域"), el("span", "map-compass", "北"));
  for (const model of markerModels(data)) area.append(markerNode(model, handlers));

  const legend = $("map-legend");
  clear(legend);
  for (const entry of legendEntries(data.control, data.forces)) {
    const item = el("div", `legend-item${entry.id === HAN ? " is-han" : ""}`);
    item.dataset.force = entry.id;
    const dot = el("span", "legend-dot");
    dot.style.setProperty("--force-color", entry.color);
    const texts = legendTexts(entry);
    item.append(dot, el("span", "legend-name", texts.label), el("span", "legend-count", texts.count));
    legend.append(item);
  }

  if (hint) setHint(hint.text, hint.idle);
  else hide($("map-report"));
  openModal("map-modal");
  placeMarkerNames();
  watchResize();
}

/** Moves the names that would hide an attack seal, a dot or another name (needs the dialog laid out). */
function placeMarkerNames(): void {
  const area = $("map-container");
  const width = area.clientWidth;
  const height = area.clientHeight;
  if (width === 0 || height === 0) return;
  const markers = [...area.querySelectorAll<HTMLElement>(".map-marker")];
  const inputs = markers.map((node) => {
    const name = node.querySelector<HTMLElement>(".map-name");
    return {
      cx: (parseFloat(node.style.left) / 100) * width,
      cy: (parseFloat(node.style.top) / 100) * height,
      width: name?.offsetWidth ?? 0,
      height: name?.offsetHeight ?? 0,
      hasAttack: node.querySelector(".map-attack") !== null,
    };
  });
  placeNames(inputs, { width, height }).forEach((offset, index) => {
    const node = markers[index];
    node?.style.setProperty("--name-dx", `${offset.dx}px`);
    node?.style.setProperty("--name-dy", `${offset.dy}px`);
  });
}

let resizeWatched = false;

function watchResize(): void {
  if (resizeWatched) return;
  resizeWatched = true;
  window.addEventListener("resize", () => {
    if (isModalOpen("map-modal")) placeMarkerNames();
  });
}

// --- The battle -------------------------------------------------------------------

/** The full-screen battle overlay; `callback` runs when it is gone, 2 s later. */
export function showBattleAnimation(regionName: string, callback: () => void): void {
  const overlay = el("div", "battle-overlay");
  overlay.setAttribute("role", "status");
  const column = el("div", "battle-column");
  column.append(el("div", "battle-swords", SWORDS), el("div", "battle-title", `出兵攻打${regionName}`), el("div", "battle-line", "战鼓擂动，王师出征..."));
  overlay.append(column);
  document.body.append(overlay);
  setTimeout(() => {
    overlay.remove();
    callback();
  }, BATTLE_MS);
}
