// The review prompt "支持作者", shown before switching back to the author's
// free provider: "稍后" or "去评价" leaves it.

import { $, exists } from "../core/dom.ts";
import { closeModal, openModal } from "../core/feedback.ts";

/** True when the page has the prompt. */
export function hasReviewPrompt(): boolean {
  return exists("taptap-modal");
}

/** Opens the prompt; `onLeave` runs exactly once, told whether the player chose to open the store page. */
export function showReviewPrompt(onLeave: (openStore: boolean) => void): void {
  const later = $("btn-taptap-later");
  const go = $("btn-taptap-go");
  const leave = (openStore: boolean) => {
    later.removeEventListener("click", onLater);
    go.removeEventListener("click", onGo);
    closeModal("taptap-modal");
    onLeave(openStore);
  };
  const onLater = () => leave(false);
  const onGo = () => leave(true);
  later.addEventListener("click", onLater);
  go.addEventListener("click", onGo);
  openModal("taptap-modal");
}
