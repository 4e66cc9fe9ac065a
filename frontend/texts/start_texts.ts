// The start screen's own words: the model status lines, the provider panel's
// status lines and the start notice shown once a session.

export const SUBTITLE = "龙困浅滩，汉祚如丝";

export const START_NOTICE_LINES: readonly string[] = [
  "如需自己配置API请点击设置，",
  "如需使用作者免费提供的AI模型，请随便用，",
  "作者就是希望给个好评，帮忙宣传宣传就好，",
];
export const START_NOTICE_LUCK = "好运全给你！";
export const START_NOTICE_BUTTON = "朕知道了，开始游戏";

export const STATUS_TEXT = {
  ownProvider: "AI已连接（自定义API）",
  authorProvider: "AI已连接（作者免费提供）",
  demo: "Demo模式（未配置API）",
  engineFailed: "引擎初始化失败",
  dataFailed: "游戏数据加载失败",
  usingAuthor: "✓ 已使用作者提供的免费API",
  noKey: "未配置API，将使用作者提供的免费API",
} as const;

/** "当前使用：{vendor}的API". */
export function ownProviderStatus(vendorName: string): string {
  return "当前使用：" + vendorName + "的API";
}
