// Narration of the characters' replies: the page's speech synthesis, a
// female voice for the consorts. The native shell's engines come with the
// audio module.

const FEMALE_CHARS = ["empress_fu", "concubine_dong", "tang_fei"];

export const VoiceManager = {
  enabled: true,
  init(): void {
    this.enabled = true;
  },
  isFemale(charId: string): boolean {
    return FEMALE_CHARS.includes(charId);
  },
  toggle(): boolean {
    this.enabled = !this.enabled;
    if (!this.enabled) this.stop();
    return this.enabled;
  },
  stop(): void {
    try {
      globalThis.speechSynthesis?.cancel();
    } catch {
      // nothing to stop
    }
  },
  speak(text: string, charId: string): void {
    if (!this.enabled || !text || typeof SpeechSynthesisUtterance === "undefined" || !globalThis.speechSynthesis) return;
    try {
      this.stop();
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = "zh-CN";
      utterance.rate = 1.0;
      utterance.pitch = this.isFemale(charId) ? 1.5 : 0.9;
      globalThis.speechSynthesis.speak(utterance);
    } catch (error) {
      console.warn("[Voice] speak failed", error);
    }
  },
};
