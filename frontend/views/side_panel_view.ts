// The game screen's side bar: a narrow strip of one-character icons that
// widens to show the labels, with a dimming layer over the rest of the screen.

import { $ } from "../core/dom.ts";
import { playSound } from "../core/feedback.ts";

export function isSidePanelExpanded(): boolean {
  return $("side-panel").classList.contains("expanded");
}

function setExpanded(expanded: boolean): void {
  $("side-panel").classList.toggle("expanded", expanded);
  $("side-overlay").classList.toggle("show", expanded);
  const toggle = $("btn-side-toggle");
  toggle.setAttribute("aria-expanded", String(expanded));
  toggle.setAttribute("aria-label", expanded ? "收起菜单" : "展开菜单");
  toggle.title = expanded ? "收起" : "展开";
}

export function toggleSidePanel(): void {
  setExpanded(!isSidePanelExpanded());
  playSound("click");
}

export function collapseSidePanel(): void {
  setExpanded(false);
}
