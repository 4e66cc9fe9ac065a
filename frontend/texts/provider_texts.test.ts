import { describe, expect, it } from "vitest";
import { hostOf, vendorKeyFor, vendorNameFor, type ApiVendor } from "./provider_texts.ts";

const VENDORS: Record<string, ApiVendor> = {
  zhipu: { label: "智谱AI", url: "https://open.bigmodel.cn/api/paas/v4", model: "glm-4-flash", name: "智谱AI" },
  openai: { label: "OpenAI兼容", url: "https://api.openai.com/v1", model: "gpt-4o-mini", name: "OpenAI" },
  deepseek: { label: "DeepSeek", url: "https://api.deepseek.com/v1", model: "deepseek-chat", name: "DeepSeek" },
  moonshot: { label: "Moonshot", url: "https://api.moonshot.cn/v1", model: "moonshot-v1-8k", name: "Moonshot" },
  custom: { label: "自定义", url: "", model: "", name: "自定义" },
};

describe("the host of a preset", () => {
  it.each([
    ["https://api.deepseek.com/v1", "api.deepseek.com"],
    ["http://127.0.0.1:8787/v1", "127.0.0.1:8787"],
    ["https://open.bigmodel.cn", "open.bigmodel.cn"],
    ["api.example.org/v1", "api.example.org"],
    ["", ""],
  ])("%s → %s", (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});

describe("naming the vendor of a base URL", () => {
  it.each([
    ["a preset's own URL", "https://api.deepseek.com/v1", "DeepSeek"],
    ["a preset's host with another path", "https://api.moonshot.cn/other/path", "Moonshot"],
    ["the Zhipu root", "https://open.bigmodel.cn/api/paas/v4", "智谱AI"],
    ["a host that matches no preset", "https://api.siliconflow.cn/v1", "自定义"],
    ["an empty URL", "", "自定义"],
  ])("%s", (_name, url, expected) => {
    expect(vendorNameFor(url, VENDORS)).toBe(expected);
  });

  it("never matches the custom preset, whose URL is empty", () => {
    expect(vendorKeyFor("anything", VENDORS)).toBeNull();
  });

  it("takes the first preset in table order when two hosts occur", () => {
    expect(vendorKeyFor("https://api.openai.com/v1?via=api.deepseek.com", VENDORS)).toBe("openai");
  });
});
