// The built game for one browser-test file: the site built into a fresh
// folder, served on loopback and a Chromium to drive it, all started before
// the file's tests and closed after them.

import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { buildSite, launchBrowser } from "./browser.ts";
import { serveFolder, type StaticServer } from "./static_server.ts";

export interface BuiltSite {
  /** The browser, shared by the file's tests (each opens its own context). */
  readonly browser: Browser;
  /** The start page's address, ending in "/". */
  readonly url: string;
  /** The folder the site was built into. */
  readonly folder: string;
}

/** Registers the file's set-up and tear-down; the returned record is filled before the first test runs. */
export function useBuiltSite(env: Record<string, string> = {}): BuiltSite {
  const site = { browser: undefined as unknown as Browser, url: "", folder: "" };
  let server: StaticServer | undefined;
  beforeAll(async () => {
    site.folder = await buildSite(env);
    [server, site.browser] = await Promise.all([serveFolder(site.folder), launchBrowser()]);
    site.url = server.url;
  }, 120_000);
  afterAll(async () => {
    await site.browser?.close();
    await server?.close();
  });
  return site;
}
