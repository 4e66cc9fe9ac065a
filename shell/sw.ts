/// <reference lib="webworker" />
// The offline cache worker. It keeps copies of the app's files in one store
// per release and answers the page's file requests from the network or from
// that store; model calls never pass through it. The build (vite.config.ts)
// bundles this file into sw.js beside the start page and writes the store
// name, the install list and the providers into __SW_CONFIG__.

import { cacheFirst, classifyRequest, networkFirst, START_PAGE, type AnswerContext, type WorkerConfig } from "./cache_rules.ts";

declare const __SW_CONFIG__: WorkerConfig;
declare const self: ServiceWorkerGlobalScope;

const CONFIG = __SW_CONFIG__;

/** Every listed file; when one of them cannot be had, the others are still stored one by one. */
async function storeInstallList(): Promise<void> {
  const store = await caches.open(CONFIG.cacheName);
  try {
    await store.addAll(CONFIG.installList);
  } catch (error) {
    console.log("Cache addAll error:", error);
    await Promise.allSettled(CONFIG.installList.map((file) => store.add(file)));
  }
}

self.addEventListener("install", (event) => {
  event.waitUntil(storeInstallList().catch((error: unknown) => console.log("Cache addAll error:", error)));
  void self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name !== CONFIG.cacheName).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const kind = classifyRequest(request.method, request.url, self.registration.scope, CONFIG);
  if (kind === "provider" || kind === "ignored") return; // the network answers, untouched
  const context: AnswerContext = {
    open: () => caches.open(CONFIG.cacheName),
    fetch: (req) => fetch(req),
    keep: (work) => event.waitUntil(work),
    startPage: new URL(START_PAGE, self.registration.scope).href,
    log: (...args) => console.log(...args),
  };
  event.respondWith(kind === "network-first" ? networkFirst(context, request) : cacheFirst(context, request));
});
