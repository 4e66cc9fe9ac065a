// The page's two screens: the start screen and the game screen.

export type ScreenId = "start-screen" | "game-screen";

export function switchScreen(id: ScreenId): void {
  document.querySelectorAll<HTMLElement>(".screen").forEach((screen) => screen.classList.remove("active"));
  const target = document.getElementById(id);
  if (!target) return;
  void target.offsetWidth; // restart the entrance
  target.classList.add("active");
}
