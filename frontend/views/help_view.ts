// The help dialog: how to play, in nine short sections, with an index of
// chips that scroll to each. Built once, on first opening.

import { $, clear, el } from "../core/dom.ts";
import { openModal } from "../core/feedback.ts";
import { HELP_SECTIONS } from "../texts/help_texts.ts";

const NUMERALS = ["壹", "贰", "叁", "肆", "伍", "陆", "柒", "捌", "玖"] as const;

function buildHelp(container: HTMLElement): void {
  clear(container);
  const index = el("nav", "help-index");
  index.setAttribute("aria-label", "目录");
  HELP_SECTIONS.forEach((section, i) => {
    const sectionId = `help-section-${i + 1}`;
    const chip = el("button", "help-chip", section.title);
    chip.type = "button";
    chip.addEventListener("click", () => document.getElementById(sectionId)?.scrollIntoView({ block: "start", behavior: "smooth" }));
    index.append(chip);

    const block = el("section", "help-section");
    block.id = sectionId;
    const heading = el("h3", "help-heading");
    heading.append(el("span", "help-numeral", NUMERALS[i] ?? String(i + 1)), el("span", "help-title", section.title));
    block.append(heading);
    for (const text of section.paragraphs) block.append(el("p", "help-text", text));
    container.append(block);
  });
  container.prepend(index);
}

export function showHelp(): void {
  const container = $("help-content");
  if (!container.querySelector(".help-section")) buildHelp(container);
  container.scrollTop = 0;
  openModal("help-modal");
}
