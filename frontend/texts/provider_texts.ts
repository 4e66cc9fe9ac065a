// Matching a provider's base URL to one of the vendor presets: pure helpers
// of the provider panel.

export interface ApiVendor {
  label: string;
  url: string;
  model: string;
  name: string;
}

/** The host of a URL: the text after the scheme up to the first "/". */
export function hostOf(url: string): string {
  const rest = url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
  return rest.split("/")[0] ?? "";
}

/** The first preset, in table order, with a URL whose host occurs in the base URL; null when none does. */
export function vendorKeyFor(baseUrl: string, vendors: Readonly<Record<string, ApiVendor>>): string | null {
  for (const [key, vendor] of Object.entries(vendors)) {
    if (!vendor.url) continue;
    const host = hostOf(vendor.url);
    if (host && baseUrl.includes(host)) return key;
  }
  return null;
}

/** The display name of the matching preset; "自定义" when none matches. */
export function vendorNameFor(baseUrl: string, vendors: Readonly<Record<string, ApiVendor>>): string {
  const key = vendorKeyFor(baseUrl, vendors);
  return (key && vendors[key]?.name) || "自定义";
}
