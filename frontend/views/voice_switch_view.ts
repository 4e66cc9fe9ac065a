// The bottom bar's voice switch: a speaker drawn in SVG (an emoji speaker
// shows as an empty box where the device has no colour-emoji font), with
// sound waves while narration is on and a cross while it is off.

import { $ } from "../core/dom.ts";

const SVG = "http://www.w3.org/2000/svg";

function svgElement(name: string, attributes: Readonly<Record<string, string>>): SVGElement {
  const node = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, value);
  return node;
}

const SPEAKER = "M4 9h4l5-4v14l-5-4H4z";
const WAVES = ["M16 9.5a3.5 3.5 0 0 1 0 5", "M18.5 7a7 7 0 0 1 0 10"];
const CROSS = ["M16 9l5 6", "M21 9l-5 6"];

function icon(enabled: boolean): SVGElement {
  const svg = svgElement("svg", { viewBox: "0 0 24 24", width: "22", height: "22", "aria-hidden": "true", focusable: "false", class: "tts-icon" });
  svg.append(svgElement("path", { d: SPEAKER, fill: "currentColor" }));
  for (const d of enabled ? WAVES : CROSS) {
    svg.append(svgElement("path", { d, fill: "none", stroke: "currentColor", "stroke-width": "2", "stroke-linecap": "round" }));
  }
  return svg;
}

/** Active, pressed and with waves when narration is on; crossed out when off. */
export function drawVoiceSwitch(enabled: boolean): void {
  const button = $("btn-tts-toggle");
  button.replaceChildren(icon(enabled));
  button.dataset.voice = enabled ? "on" : "off";
  button.classList.toggle("active", enabled);
  button.setAttribute("aria-pressed", String(enabled));
}
