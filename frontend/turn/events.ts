// The event dialog and its chain, the outcome of a stage crisis, and the
// failure ending of a crisis that was lost.

import { SoundManager } from "../audio/sound.ts";
import { $, clear, el, hide, show } from "../core/dom.ts";
import { closeModal, openModal, vibrate } from "../core/feedback.ts";
import { Engine } from "../core/runtime.ts";
import { announceAchievement, openEndingDialog } from "../ending.ts";
import type { CrisisResult } from "../../engine/outcomes/stage_crises.ts";
import { crisisOutcome, crisisText, effectTags, failEndingContent, type EventRecord } from "./presentation.ts";
import { updateStatus } from "./status_bar.ts";

type Continuation = () => void;

/** The one event chain of the front end: events still to show, its final continuation, the open dialog's continuation. */
const chain: { queue: EventRecord[]; final: Continuation | null; current: Continuation | null } = {
  queue: [],
  final: null,
  current: null,
};

const WARNING_CLASS = "event-warning";
const ALERT_VIBRATION = [50, 30, 50];

function setWarning(text: string | null, className = WARNING_CLASS): void {
  const line = $("event-warning");
  line.className = className;
  line.textContent = text ?? "";
  if (text) show(line);
  else hide(line);
}

function setCrisisLook(crisisMark: string | null): void {
  const card = $("event-modal").querySelector(".event-card");
  if (!card) return;
  card.classList.toggle("is-crisis", crisisMark !== null);
  card.classList.remove("crisis-great", "crisis-success", "crisis-pass");
  if (crisisMark) card.classList.add(`crisis-${crisisMark}`);
}

function fillEffects(event: EventRecord): void {
  const row = $("event-effects");
  clear(row);
  const tags = effectTags(event.auto_effects);
  for (const tag of tags) row.append(el("span", `effect-tag ${tag.good ? "good" : "bad"}`, tag.text));
  if (tags.length > 0) show(row);
  else hide(row);
}

export function showEvent(event: EventRecord, callback?: Continuation | null): void {
  chain.current = callback ?? null;
  if (event.warning) {
    SoundManager.play("warning");
    vibrate(ALERT_VIBRATION);
  } else {
    SoundManager.play("event");
  }
  $("event-title").textContent = event.title ?? "";
  $("event-text").textContent = event.text ?? "";
  setCrisisLook(null);
  setWarning(event.warning || null);
  fillEffects(event);
  openModal("event-modal");
  $("event-modal").querySelector<HTMLElement>(".event-card")?.scrollTo({ top: 0 });
}

/** "继续": closes the dialog and runs its continuation, cleared first. */
export function closeEvent(): void {
  closeModal("event-modal");
  hide($("event-warning"));
  const next = chain.current;
  chain.current = null;
  if (next) next();
}

function runFinal(): void {
  const final = chain.final;
  chain.final = null;
  if (final) final();
}

function showNextInChain(): void {
  const next = chain.queue.shift();
  if (!next) {
    runFinal();
    return;
  }
  showEvent(next, showNextInChain);
}

/** Shows the events one after another; a new chain replaces any chain still running. */
export function showEventsChain(events: readonly EventRecord[] | null | undefined, finalCallback?: Continuation | null): void {
  chain.queue = [...(events ?? [])];
  chain.final = finalCallback ?? null;
  showNextInChain();
}

export function showCrisis(crisis: CrisisResult, callback?: Continuation | null): void {
  if (crisis.result === "fail") {
    SoundManager.play("crisis_fail");
    vibrate([100, 50, 100, 50, 200]);
    showFailEnding(crisis);
    return;
  }
  SoundManager.play("crisis");
  vibrate(ALERT_VIBRATION);

  const outcome = crisisOutcome(crisis.result);
  // Reads "【阶段性考验】" + title; the prefix stands on a line of its own above the name.
  $("event-title").replaceChildren(el("span", "crisis-kicker", "【阶段性考验】"), el("span", "crisis-name", crisis.title ?? ""));
  $("event-text").textContent = crisisText(crisis);
  setCrisisLook(outcome.mark);
  setWarning(`考验结果：${outcome.label}`, `crisis-result ${outcome.mark}`);
  const effects = $("event-effects");
  clear(effects);
  hide(effects);

  if (crisis.result === "success_great") {
    SoundManager.play("crisis_success");
    vibrate([30, 50, 30, 50, 80]);
  } else if (crisis.result === "success") {
    SoundManager.play("crisis_success");
    vibrate([30, 50, 30]);
  } else {
    SoundManager.play("event");
  }

  updateStatus();
  chain.current = callback ?? null;
  openModal("event-modal");
  $("event-modal").querySelector<HTMLElement>(".event-card")?.scrollTo({ top: 0 });
}

export function showFailEnding(crisis: CrisisResult): void {
  const extra: string[] = [];
  if (crisis.achievement) extra.push(announceAchievement(crisis.achievement, true));
  const content = failEndingContent(crisis, Engine.apiGetGameData()?.FAIL_ENDINGS);
  const title = $("ending-title");
  title.textContent = content.title;
  title.classList.add("lose");
  $("ending-modal").querySelector(".ending-card")?.classList.add("lose");
  $("ending-text").textContent = content.text;
  openEndingDialog(content.recordName, extra);
}
