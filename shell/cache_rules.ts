// How the offline cache worker answers a request, as pure functions over the
// request's address and method and the worker's build-time configuration, so
// that the same rules run in the worker and in the unit tests.

/** What the build writes into the worker. */
export interface WorkerConfig {
  /** The one store of this release. */
  cacheName: string;
  /** Files stored at installation, relative to the start page ("." is the start page). */
  installList: string[];
  /** Roots of the model providers named by the build settings, e.g. "https://api.deepseek.com/v1". */
  providerRoots: string[];
  /** The Zhipu AI endpoint's host: it and its sub-hosts are providers whatever the path. */
  zhipuHosts: string[];
}

/**
 * - `provider`: a model call; the worker leaves it to the network untouched.
 * - `ignored`: not the worker's business (not a GET, or another origin); the network answers.
 * - `network-first`: the start page, scripts, style sheets and JSON data.
 * - `cache-first`: every other file of the app (pictures, music, the manifest's icons).
 */
export type RequestKind = "provider" | "ignored" | "network-first" | "cache-first";

/** The start page: the key under which it is stored. */
export const START_PAGE = ".";

const NETWORK_FIRST_SUFFIX = /\.(?:html|js|mjs|css|json)$/i;

/** Does the address belong to a model provider? */
function isProviderUrl(url: URL, config: Pick<WorkerConfig, "providerRoots" | "zhipuHosts">): boolean {
  const host = url.hostname.toLowerCase();
  if (host.includes("openai")) return true;
  if (config.zhipuHosts.some((zhipu) => host === zhipu || host.endsWith("." + zhipu))) return true;
  return config.providerRoots.some((root) => {
    let base: URL;
    try {
      base = new URL(root);
    } catch {
      return false;
    }
    if (base.origin !== url.origin) return false;
    const path = base.pathname.replace(/\/+$/, "");
    return url.pathname === path || url.pathname.startsWith(path + "/");
  });
}

/**
 * The kind of a request. `scope` is the worker's scope (the folder of the
 * start page, ending in "/"). Providers are recognised by address first, so
 * that one served from the app's own origin is never stored either.
 */
export function classifyRequest(method: string, address: string, scope: string, config: Pick<WorkerConfig, "providerRoots" | "zhipuHosts">): RequestKind {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "ignored";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return "ignored";
  if (isProviderUrl(url, config)) return "provider";
  if (method.toUpperCase() !== "GET") return "ignored";
  const home = new URL(scope);
  if (url.origin !== home.origin) return "ignored";
  if (url.pathname.endsWith("/") || NETWORK_FIRST_SUFFIX.test(url.pathname)) return "network-first";
  return "cache-first";
}

// Answering ---------------------------------------------------------------------------

/** The parts of the Cache API the strategies use. */
export interface Store {
  match(request: Request | string): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
}

export interface AnswerContext {
  /** Opens this release's store. */
  open(): Promise<Store>;
  fetch(request: Request): Promise<Response>;
  /** Keeps the worker alive for background work (event.waitUntil). */
  keep(work: Promise<unknown>): void;
  /** The start page's address, answered to page navigations when nothing else is there. */
  startPage: string;
  log: (...args: unknown[]) => void;
}

/** Stores a copy in the background; a copy that cannot be stored is fetched again next time. */
function storeCopy(context: AnswerContext, request: Request, response: Response): void {
  const copy = response.clone();
  context.keep(
    context
      .open()
      .then((store) => store.put(request, copy))
      .catch((error: unknown) => context.log("[SW] Cache put failed:", request.url, error)),
  );
}

async function stored(context: AnswerContext, request: Request | string): Promise<Response | undefined> {
  try {
    return await (await context.open()).match(request);
  } catch {
    return undefined;
  }
}

/** Only a whole answer of the app's own origin is worth keeping. */
const storable = (response: Response) => response.status === 200 && response.type === "basic";

/** The start page for an offline navigation, else a network error. */
async function offlineFallback(context: AnswerContext, request: Request): Promise<Response> {
  if (request.mode === "navigate") {
    const page = await stored(context, context.startPage);
    if (page) return page;
  }
  return Response.error();
}

/** Network first: a fresh answer is stored and given; without a network, the stored copy. */
export async function networkFirst(context: AnswerContext, request: Request): Promise<Response> {
  try {
    const response = await context.fetch(request);
    if (storable(response)) storeCopy(context, request, response);
    return response;
  } catch {
    return (await stored(context, request)) ?? offlineFallback(context, request);
  }
}

/** Cache first: the stored copy if there is one; else the network, whose whole same-origin answers are stored. */
export async function cacheFirst(context: AnswerContext, request: Request): Promise<Response> {
  const hit = await stored(context, request);
  if (hit) return hit;
  try {
    const response = await context.fetch(request);
    if (storable(response)) storeCopy(context, request, response);
    return response;
  } catch {
    return offlineFallback(context, request);
  }
}
