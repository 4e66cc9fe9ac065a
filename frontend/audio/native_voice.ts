// The app's two native voice plugins, reached through the native shell's
// bridge library. Outside the shell the library is never loaded: the page
// pays for it only inside the app, where it is fetched on first use.

import type { CapacitorGlobal } from "@capacitor/core";

/** Neural voices delivered as an audio file. */
export interface EdgeTtsPlugin {
  synthesize(options: { text: string; voice: string }): Promise<{ success: boolean; fileUrl?: string; fileSize?: number; error?: string }>;
}

export type VoiceGender = "female" | "male";

/** The phone's own speech engine, asked for a gender. */
export interface NativeVoicePlugin {
  speak(options: { text: string; rate: number; pitch: number; gender: VoiceGender }): Promise<{ success?: boolean } | undefined>;
  stopSpeak(): Promise<void>;
}

export interface VoicePlugins {
  nativeVoice: NativeVoicePlugin | null;
  edgeTTS: EdgeTtsPlugin | null;
}

type BridgeGlobal = { Capacitor?: { isNativePlatform?: () => boolean } };

/** True inside the app's native shell: its bridge, injected before the page's scripts, says so. */
export function isNativeShell(): boolean {
  try {
    return (globalThis as BridgeGlobal).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/**
 * Looks both plugins up: each is taken from the bridge's registered plugins,
 * or else registered by its name. Every step is logged through `log`.
 */
export async function loadVoicePlugins(log: (line: string) => void): Promise<VoicePlugins> {
  const { Capacitor, registerPlugin } = await import("@capacitor/core");
  const registered = (Capacitor as CapacitorGlobal & { Plugins?: Record<string, unknown> }).Plugins ?? {};

  function lookup<T>(name: string, found: string, registeredNow: string): T | null {
    const existing = registered[name];
    if (existing) {
      log(found);
      return existing as T;
    }
    const plugin = registerPlugin<T>(name);
    log(registeredNow);
    return plugin ?? null;
  }

  const nativeVoice = lookup<NativeVoicePlugin>("NativeVoice", "NativeVoice插件: 已加载", "NativeVoice via registerPlugin");
  const edgeTTS = lookup<EdgeTtsPlugin>("EdgeTTS", "EdgeTTS插件: 已加载(首选方案)", "EdgeTTS via registerPlugin(首选方案)");
  return { nativeVoice, edgeTTS };
}
