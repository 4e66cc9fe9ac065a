// Sound effects and background music. The synthesised effects and the ten
// tracks come with the audio module; until then these keep their interface
// and stay silent, so every screen can already call them.

import { Settings } from "../core/settings.ts";

export type SoundName =
  | "click" | "select" | "send" | "receive" | "success" | "error" | "decree" | "turn" | "event" | "warning"
  | "map" | "crisis" | "crisis_success" | "crisis_fail" | "achievement" | "ending_win" | "ending_lose" | "battle_win" | "battle_lose";

export const SoundManager = {
  enabled: true,
  init(): void {
    this.enabled = Settings.sound;
  },
  play(name: SoundName): void {
    if (!this.enabled) return;
    void name;
  },
};

export const BgmManager = {
  enabled: true,
  volume: 0.5,
  currentTrack: "" as string,
  init(): void {
    this.enabled = Settings.bgm;
  },
  playForTurn(turn: number): void {
    this.currentTrack = `turn-${turn}`;
  },
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  },
  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume));
  },
};
