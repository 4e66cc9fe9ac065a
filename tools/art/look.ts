// A look at the art in place: the start screen, the court hall and the inner
// court, the map and a character's detail, in a 390×844 phone at device pixel
// ratio 3, in demo mode, written as PNGs into the folder given (default
// /tmp/throneveil-art-look).
//
//   npx tsx tools/art/look.ts [folder]

import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { buildSite, launchBrowser } from "../../tests/support/browser.ts";
import { chooseAction, endTurn, openGame, startNewGame, tap } from "../../tests/support/page_driver.ts";
import { serveFolder } from "../../tests/support/static_server.ts";

const OUT = resolve(process.argv[2] ?? "/tmp/throneveil-art-look");

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const site = await serveFolder(await buildSite());
  const browser = await launchBrowser();
  try {
    const { page, context, errors } = await openGame(browser, site.url, {
      query: "?no_llm=1",
      scale: 3,
      init: () => sessionStorage.setItem("throneveil_notice_shown", "1"),
    });
    const shot = async (name: string) => {
      await page.waitForFunction(() => !document.getElementById("toast")?.classList.contains("show"), undefined, { timeout: 5000 });
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${OUT}/${name}.png` });
    };
    await shot("start");
    await startNewGame(page);
    await chooseAction(page, "上朝");
    await shot("court");
    await page.evaluate(() => (window as unknown as { ThroneveilCharacterDetail: (id: string) => void }).ThroneveilCharacterDetail("dong_zhuo"));
    await page.locator("#char-modal.open").waitFor();
    await shot("character");
    await tap(page, "#btn-char-close");
    await tap(page, "#btn-map");
    await page.locator("#map-modal.open").waitFor();
    await shot("map");
    await tap(page, "#btn-map-close");
    // Into the inner court: the next turn, feigning illness.
    await endTurn(page);
    await chooseAction(page, "称病");
    await shot("inner");
    if (errors.length) console.log("page errors:", errors);
    await context.close();
  } finally {
    await browser.close();
    await site.close();
  }
  console.log(`Written to ${OUT}`);
}

await main();
