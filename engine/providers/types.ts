/** Selects a model provider. An empty key means no provider is configured. */
export interface ProviderConfig {
  api_key: string;
  base_url: string;
  model: string;
  /** Records read from storage may carry further fields; they have no effect. */
  [extra: string]: unknown;
}

export interface NamedProviderConfig extends ProviderConfig {
  name: string;
}

/** Provider settings supplied with the build (never typed in by the player). */
export interface BuildSettings {
  defaultConfig: ProviderConfig;
  fallbackConfigs: NamedProviderConfig[];
  vendorBaseUrls: { zhipu: string; openai: string; deepseek: string; moonshot: string };
  storePageUrl: string;
}
