// Chromium for browser tests: the system's own build, found on PATH or named
// by CHROMIUM_PATH, driven by playwright-core, in a phone viewport with touch.

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { build } from "vite";

export const PHONE = { width: 390, height: 844 } as const;
export const SMALL_PHONE = { width: 360, height: 740 } as const;

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named && existsSync(named)) return named;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("Browser tests need Chromium: install Debian's chromium package or set CHROMIUM_PATH.");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

export async function phoneContext(browser: Browser, viewport: { width: number; height: number } = PHONE, deviceScaleFactor = 2): Promise<BrowserContext> {
  return browser.newContext({ viewport, deviceScaleFactor, isMobile: true, hasTouch: true, locale: "zh-CN" });
}

/**
 * The page's content policy admits the test providers on any loopback port
 * (the fake provider listens on a free one) unless a test names its own list.
 */
const TEST_CONNECT_HOSTS = "http://127.0.0.1:*";

/** Builds the site into a fresh folder (leaving dist/ alone) and returns that folder. */
export async function buildSite(env: Record<string, string> = {}, outDir = mkdtempSync(join(tmpdir(), "throneveil-site-"))): Promise<string> {
  const saved = { ...process.env };
  Object.assign(process.env, { VITE_EXTRA_CONNECT_HOSTS: TEST_CONNECT_HOSTS, ...env });
  try {
    await build({
      configFile: resolve(import.meta.dirname, "../../vite.config.ts"),
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
  return outDir;
}
