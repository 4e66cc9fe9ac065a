import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Rolldown } from "vite";
import { pageFiles } from "../vite.config.ts";
import { CACHE_NAME, GAME_DATA_URL, installList, PORTRAIT_IDS, providerAddresses } from "./worker_config.ts";

const readJson = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), "utf8")) as Record<string, unknown>;

describe("the install manifest", () => {
  it("holds the app's fields in order", () => {
    const manifest = readJson("./manifest.json");
    expect(Object.keys(manifest)).toEqual(["name", "short_name", "description", "start_url", "display", "orientation", "background_color", "theme_color", "icons", "screenshots", "categories", "lang", "dir"]);
    expect(manifest).toEqual({
      name: "Throneveil",
      short_name: "Throneveil",
      description: "龙困浅滩，汉祚如丝 - AI驱动的汉末权谋模拟游戏",
      start_url: ".",
      display: "standalone",
      orientation: "portrait",
      background_color: "#fff8e7",
      theme_color: "#c0392b",
      icons: [
        { src: "img/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any maskable" },
        { src: "img/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any maskable" },
      ],
      screenshots: [],
      categories: ["games", "entertainment"],
      lang: "zh-CN",
      dir: "ltr",
    });
  });

  it("is named by the start page, whose icon and theme colour agree with it", () => {
    const head = readFileSync(new URL("../page/index.html", import.meta.url), "utf8").split("</head>")[0]!;
    expect(head).toMatch(/<link rel="manifest" href="manifest\.json" vite-ignore \/>/);
    expect(head).toMatch(/<link rel="icon" href="img\/icon-192\.png" type="image\/png"[^>]*vite-ignore \/>/);
    expect(head).toContain('<meta name="theme-color" content="#c0392b" />');
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(head)?.[1] ?? "";
    expect(viewport.split(/,\s*/)).toEqual(expect.arrayContaining(["initial-scale=1", "viewport-fit=cover"]));
  });
});

describe("the install list", () => {
  const list = installList({ styles: ["assets/index-c.css"], scripts: ["assets/engine-e.js", "assets/index-f.js"], assets: ["assets/emblem-s.svg"] });

  it("stores the start page, the page's files, the data and the written voices, the manifest and the pictures, and no music", () => {
    expect(list.slice(0, 8)).toEqual([".", "assets/index-c.css", "assets/engine-e.js", "assets/index-f.js", "data/game_data.json?v=237", "data/history.json?v=237", "data/offline_voices.json?v=237", "manifest.json"]);
    expect(list).toEqual(expect.arrayContaining(["img/court_bg.jpg", "img/title_bg.jpg", "img/sick_bg.jpg", "img/icon-192.png", "img/icon-512.png", "img/char_cao_hong.png", "assets/emblem-s.svg"]));
    expect(list.filter((file) => file.startsWith("img/char_"))).toHaveLength(30);
    expect(list.some((file) => file.startsWith("audio/"))).toBe(false);
    expect(new Set(list).size).toBe(list.length);
  });

  it("names the game data exactly as the engine requests it", () => {
    expect(GAME_DATA_URL).toBe("data/game_data.json?v=237");
  });

  it("has a portrait for every character of the catalogue", () => {
    const characters = Object.keys(readJson("../data/game_data.json").CHARACTERS as object);
    expect([...PORTRAIT_IDS].sort()).toEqual([...characters].sort());
  });

  it("lives in a store named after the app version and the page version", () => {
    // The front end's version tag, read from its source (the module itself needs a page).
    const appVersion = /APP_VERSION = "([^"]+)"/.exec(readFileSync(new URL("../frontend/core/page_state.ts", import.meta.url), "utf8"))?.[1];
    expect(CACHE_NAME).toBe(`throneveil-${appVersion}-328`);
  });
});

describe("pageFiles", () => {
  it("takes the bundle's scripts (engine first), style sheets and pictures, not the copied folders", () => {
    const chunk = (name: string, fileName: string) => ({ type: "chunk", name, fileName }) as Rolldown.OutputChunk;
    const asset = (fileName: string) => ({ type: "asset", fileName }) as Rolldown.OutputAsset;
    const bundle = Object.fromEntries(
      [chunk("index", "assets/index-1.js"), chunk("engine", "assets/engine-2.js"), asset("assets/index-3.css"), asset("assets/emblem-4.svg"), asset("img/emblem.svg"), asset("data/game_data.json"), asset("audio/1-5.mp3")].map((file) => [file.fileName, file]),
    ) as Rolldown.OutputBundle;
    expect(pageFiles(bundle)).toEqual({ styles: ["assets/index-3.css"], scripts: ["assets/engine-2.js", "assets/index-1.js"], assets: ["assets/emblem-4.svg"] });
  });
});

describe("providerAddresses", () => {
  it("names the default provider, the fallback vendor, the presets and the Zhipu host of the build", () => {
    expect(providerAddresses({})).toEqual({
      providerRoots: ["https://open.bigmodel.cn/api/paas/v4", "https://api.siliconflow.cn/v1", "https://api.openai.com/v1", "https://api.deepseek.com/v1", "https://api.moonshot.cn/v1"],
      zhipuHosts: ["open.bigmodel.cn"],
    });
  });

  it("follows the build settings", () => {
    const addresses = providerAddresses({ VITE_DEFAULT_BASE_URL: "http://127.0.0.1:8787/v1/", VITE_VENDOR_ZHIPU_URL: "https://zhipu.example.cn/api/paas/v4" });
    expect(addresses.providerRoots[0]).toBe("http://127.0.0.1:8787/v1");
    expect(addresses.zhipuHosts).toEqual(["zhipu.example.cn"]);
  });
});
