// The help dialog: how to play, in nine short sections, with an index of
// chips that scroll to each. Built on first opening, and again when the
// rules it speaks of are others.

import { $, clear, el } from "../core/dom.ts";
import { openModal } from "../core/feedback.ts";
import type { HelpSection } from "../texts/help_texts.ts";

const NUMERALS = ["壹", "贰", "叁", "肆", "伍", "陆", "柒", "捌", "玖"] as const;

function buildHelp(container: HTMLElement, sections: readonly HelpSection[]): void {
  clear(container);
  const index = el("nav", "help-index");
  index.setAttribute("aria-label", "目录");
  sections.forEach((section, i) => {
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

let builtFor: string | null = null;

/** Opens the help; `key` names the rules the sections were written for, so that it is rebuilt only when they change. */
export function showHelp(sections: readonly HelpSection[], key: string): void {
  const container = $("help-content");
  if (builtFor !== key || !container.querySelector(".help-section")) {
    buildHelp(container, sections);
    builtFor = key;
  }
  container.scrollTop = 0;
  openModal("help-modal");
}
