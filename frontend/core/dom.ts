// Element lookup and small builders. Every text from the model, the player,
// the catalogue or a save goes into the page as text (textContent), never as
// markup: the builders below take text, not HTML. Also the text of a caught
// error, for the notices that report it.

/** A stand-in for a missing element: every operation on it does nothing. */
function inertElement(): HTMLElement {
  const handler: ProxyHandler<object> = {
    get(_target, prop) {
      if (prop === "classList") return { add() {}, remove() {}, toggle: () => false, contains: () => false, replace: () => false };
      if (prop === "style" || prop === "dataset") return new Proxy({}, { set: () => true, get: () => "" });
      if (prop === "children" || prop === "childNodes") return [];
      if (prop === "textContent" || prop === "value" || prop === "id" || prop === "className") return "";
      if (prop === "disabled" || prop === "hidden" || prop === "checked") return false;
      if (prop === Symbol.toPrimitive) return () => "";
      return () => null;
    },
    set: () => true,
  };
  return new Proxy({}, handler) as HTMLElement;
}

const INERT = inertElement();

/** The element of the given id, or an inert placeholder when the page has none. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  return (document.getElementById(id) as T | null) ?? (INERT as T);
}

export function exists(id: string): boolean {
  return document.getElementById(id) !== null;
}

/** A new element with an optional class list and text. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string | number | null): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined && text !== null) node.textContent = String(text);
  return node;
}

export function clear(node: Element): void {
  node.replaceChildren();
}

export function show(node: Element): void {
  node.classList.remove("hidden");
}

export function hide(node: Element): void {
  node.classList.add("hidden");
}

export function setShown(node: Element, shown: boolean): void {
  node.classList.toggle("hidden", !shown);
}

/** The text of a caught error: its message, or the thrown value as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
