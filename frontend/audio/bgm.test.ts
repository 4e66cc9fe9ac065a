/*
 * Checks the music manager against a fake audio player, an in-memory storage and a bare event
 * target standing in for the page. Each test builds its own manager, through a helper that starts
 * it at once or one that waits for a touch, then drives it with turns, page events or direct
 * calls. Results are read from the fake player's recorded state, the stored volume and the
 * captured console lines. Playback promises settle later, so tests that depend on their outcome
 * wait before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Settings } from "../core/settings.ts";
import { BGM_TRACKS, BGM_VOLUME_KEY, createBgmManager, selectTrack } from "./bgm.ts";
import { createSoundManager } from "./sound.ts";

/** A stand-in for the page's audio player: records what the manager asks of it. */
class FakeAudio {
  /**
   * Lists the players built since the last reset, which lets a test reach the one the manager
   * makes for itself and prove that none was made.
   */
  static instances: FakeAudio[] = [];
  /** What the next play() calls do: "play" resolves, "refuse" rejects as a browser does before the first touch. */
  static outcomes: ("play" | "refuse" | "missing")[] = [];
  src = "";
  loop = false;
  preload = "";
  volume = 1;
  /**
   * Starts away from zero so that the rewind done by stop() shows up as a change.
   */
  currentTime = 12;
  paused = true;
  plays: string[] = [];
  constructor() {
    FakeAudio.instances.push(this);
  }
  load(): void {}
  play(): Promise<void> {
    // Recorded before the outcome is chosen, so a refused attempt counts as a play too. The source
    // is copied at that moment, because one player is reused for successive tracks.
    this.plays.push(this.src);
    // Outcomes are used up in order, one per call; once the queue is empty, playback succeeds.
    const outcome = FakeAudio.outcomes.shift() ?? "play";
    if (outcome === "refuse") return Promise.reject(Object.assign(new Error("play() needs a user gesture"), { name: "NotAllowedError" }));
    if (outcome === "missing") return Promise.reject(Object.assign(new Error("no supported source"), { name: "NotSupportedError" }));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

/**
 * Keeps the Storage behaviour the manager relies on: a missing key reads as null rather than
 * undefined, and values are stored as strings, so 0.25 comes back as "0.25".
 */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

let storage: Storage;
let logs: string[];

// The globals must be in place before a manager is used, since it looks up Audio when it first
// needs a player. Settings is a shared object that some tests switch off and the clean-up does not
// restore, so the music is turned on again here. The new event target keeps listeners left on an
// earlier test's page from hearing this one's events.
beforeEach(() => {
  FakeAudio.instances = [];
  FakeAudio.outcomes = [];
  storage = memoryStorage();
  logs = [];
  vi.stubGlobal("Audio", FakeAudio);
  vi.stubGlobal("localStorage", storage);
  vi.stubGlobal("document", new EventTarget());
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void logs.push(String(line)));
  vi.spyOn(console, "warn").mockImplementation((line: unknown) => void logs.push(String(line)));
  Settings.bgm = true;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A manager started the way the native shell starts it (sounding at once), with the stored volume given; it plays the turn's track. */
function started(stored?: string, turn = 1): { bgm: ReturnType<typeof createBgmManager>; player: FakeAudio } {
  // Must come before init(), which reads the stored volume once.
  if (stored !== undefined) storage.setItem(BGM_VOLUME_KEY, stored);
  const bgm = createBgmManager();
  bgm.init();
  // Set before the start, because an immediate start asks for the turn straight away.
  bgm.currentTurn = () => turn;
  bgm.startWhenAllowed(true);
  const player = FakeAudio.instances[0];
  // Reached if the music is switched off in Settings, since no player is made then; tests of that
  // case build their manager by hand.
  if (!player) throw new Error("no player was made");
  return { bgm, player };
}

/** A manager started the way a browser page starts it: waiting for the first touch. */
function waiting(): ReturnType<typeof createBgmManager> {
  const bgm = createBgmManager();
  bgm.init();
  bgm.startWhenAllowed(false);
  return bgm;
}

/**
 * A zero timeout runs after the pending promise callbacks, so the manager has by then logged the
 * result of play() and armed any retry.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

// Ranges include their first turn and exclude their end: 4 is still track 0 and 5 is already track
// 1. Turns 0, 999 and NaN match no range and fall back to the last track, index 9, which 998
// reaches by its own range.
describe("selectTrack", () => {
  it.each([
    [0, 9],
    [1, 0],
    [4, 0],
    [5, 1],
    [9, 1],
    [10, 2],
    [79, 8],
    [80, 9],
    [100, 9],
    [998, 9],
    [999, 9],
    [Number.NaN, 9],
  ])("turn %s plays track %s", (turn, index) => {
    expect(selectTrack(turn)).toBe(index);
  });
});

// An empty or non-numeric string parses to NaN and gives the default 0.5, while "0" is a valid
// number and must stay silent.
describe("start-up", () => {
  it.each([
    [undefined, 0.5],
    ["abc", 0.5],
    ["", 0.5],
    ["0.3", 0.3],
    ["0", 0],
  ])("reads the stored volume %j as %s", (stored, volume) => {
    const { bgm, player } = started(stored);
    expect(bgm.volume).toBe(volume);
    expect(player).toMatchObject({ loop: true, preload: "auto", volume });
  });

  it("makes no player and plays nothing when the music is switched off", () => {
    Settings.bgm = false;
    const bgm = createBgmManager();
    bgm.init();
    bgm.startWhenAllowed(true);
    bgm.playForTurn(1);
    expect(FakeAudio.instances).toEqual([]);
    expect(bgm.currentTrack).toBe(-1);
  });
});

describe("in a browser page, before the first touch", () => {
  it("makes no player and asks for no track, whatever the turn; the first touch plays the turn then in force", () => {
    const bgm = waiting();
    let turn = 1;
    bgm.currentTurn = () => turn;
    // Neither this call nor setEnabled(true) may start anything yet. The turn is read when the
    // touch arrives, so the click plays turn 12, which is track 2, and not turn 1.
    bgm.playForTurn(1);
    bgm.setEnabled(true);
    turn = 12;
    expect(FakeAudio.instances).toEqual([]);
    document.dispatchEvent(new Event("click"));
    expect(FakeAudio.instances).toHaveLength(1);
    expect(FakeAudio.instances[0]!.plays).toEqual([BGM_TRACKS[2]!.file]);
    // The touch starts the music once; later touches change nothing.
    document.dispatchEvent(new Event("pointerup"));
    expect(FakeAudio.instances[0]!.plays).toHaveLength(1);
  });

  it.each(["pointerup", "touchend", "mousedown", "keydown", "click"])("starts on a %s", (type) => {
    const bgm = waiting();
    document.dispatchEvent(new Event(type));
    expect(bgm.currentTrack).toBe(0);
  });

  // Both managers listen to the same page, so one click reaches both. The first copied the enabled
  // setting at init() and plays; the second becomes allowed but stays silent, which is why
  // switching it on later starts track 0 without another touch.
  it("waits on through a touch that only starts, and through any touch while the music is switched off", () => {
    const bgm = waiting();
    document.dispatchEvent(new Event("touchstart"));
    document.dispatchEvent(new Event("pointerdown"));
    expect(FakeAudio.instances).toEqual([]);

    Settings.bgm = false;
    const off = waiting();
    document.dispatchEvent(new Event("click"));
    expect(FakeAudio.instances.flatMap((player) => player.plays)).toEqual([BGM_TRACKS[0]!.file]);
    expect(bgm.currentTrack).toBe(0);
    expect(off.currentTrack).toBe(-1);
    off.setEnabled(true);
    expect(off.currentTrack).toBe(0);
  });

  it("starts at once when the page was touched before the music was ready (the sound effects saw it)", () => {
    const sound = createSoundManager();
    sound.init();
    document.dispatchEvent(new Event("click"));
    // No event follows this line: the manager must begin from the touch already seen, although it
    // was told to wait.
    const bgm = waiting();
    expect(bgm.currentTrack).toBe(0);
  });

  it("is not started by an event the browser does not count as a touch (an Escape key)", () => {
    vi.stubGlobal("navigator", { userActivation: { isActive: false } });
    const bgm = waiting();
    document.dispatchEvent(new Event("keydown"));
    expect(bgm.currentTrack).toBe(-1);
  });
});

describe("playing by turn", () => {
  it("changes the track only when the turn enters another range", async () => {
    const { bgm, player } = started();
    // The start has already played track 0 for turn 1, so only turns 5, 10 and 20 cross into a new
    // range, giving four plays in all.
    for (const turn of [1, 4, 5, 9, 10, 11, 19, 20]) bgm.playForTurn(turn);
    expect(player.plays).toEqual([BGM_TRACKS[0]!.file, BGM_TRACKS[1]!.file, BGM_TRACKS[2]!.file, BGM_TRACKS[3]!.file]);
    expect(bgm.currentTrack).toBe(3);
    await settle();
    expect(logs).toContain("[BGM] Playing: audio/20-30回合.mp3");
  });

  it("ignores an index outside the list, and plays the same track again after a stop", () => {
    const { bgm, player } = started();
    bgm.play(10);
    bgm.play(-1);
    expect(player.plays).toEqual([BGM_TRACKS[0]!.file]);
    // Stopping resets the track to -1; otherwise the guard against restarting the current track
    // would swallow the replay for turn 2.
    bgm.stop();
    expect(player).toMatchObject({ paused: true, currentTime: 0 });
    expect([bgm.isPlaying, bgm.currentTrack]).toEqual([false, -1]);
    bgm.playForTurn(2);
    expect(player.plays).toEqual([BGM_TRACKS[0]!.file, BGM_TRACKS[0]!.file]);
  });

  it("retries a refused start once, on the first later touch", async () => {
    // The first refusal meets the automatic start and the second meets the retry. The retry runs
    // without permission to arm another, so the final click adds no third play.
    FakeAudio.outcomes = ["refuse", "refuse"];
    const { player } = started();
    await settle();
    expect(logs).toContain("[BGM] Autoplay blocked, will retry on user interaction");
    // A touch that only starts is no touch yet.
    document.dispatchEvent(new Event("touchstart"));
    await settle();
    expect(player.plays).toHaveLength(1);
    document.dispatchEvent(new Event("touchend"));
    await settle();
    // The retry was refused too: it is not armed again.
    document.dispatchEvent(new Event("click"));
    await settle();
    expect(player.plays).toHaveLength(2);
    expect(logs.filter((line) => line.includes("Autoplay blocked"))).toHaveLength(1);
  });

  it("does not retry a refused start once the music was stopped", async () => {
    FakeAudio.outcomes = ["refuse"];
    const { bgm, player } = started();
    await settle();
    // The retry is still armed when the click comes, but it checks that the music is marked as
    // playing, and stop() has cleared that mark.
    bgm.stop();
    document.dispatchEvent(new Event("click"));
    await settle();
    expect(player.plays).toHaveLength(1);
  });

  it("does not wait for a touch when the file itself cannot be played", async () => {
    // This rejection carries a different error name from an autoplay refusal, so it is reported as
    // a failure and arms no retry.
    FakeAudio.outcomes = ["missing"];
    const { player } = started();
    await settle();
    document.dispatchEvent(new Event("click"));
    await settle();
    expect(player.plays).toHaveLength(1);
    expect(logs.some((line) => line.includes("Autoplay blocked"))).toBe(false);
  });
});

describe("ducking under narration", () => {
  it("lowers to 15 % and restores; two overlapping narrations end at the full volume", () => {
    const { bgm, player } = started("0.8");
    bgm.playForTurn(1);
    bgm.duckVolume();
    expect(player.volume).toBeCloseTo(0.12);
    bgm.restoreVolume();
    expect(player.volume).toBe(0.8);

    // The first duck saves 0.8 and the second saves the already lowered 0.12. The first restore
    // therefore returns to 0.12 and clears the saved value, and the second falls back to the
    // manager's own volume, 0.8.
    bgm.duckVolume();
    bgm.duckVolume();
    bgm.restoreVolume();
    expect(player.volume).toBeCloseTo(0.12);
    bgm.restoreVolume();
    expect(player.volume).toBe(0.8);
  });

  it("changes nothing while the music is off", () => {
    const { bgm, player } = started("0.8");
    // Switching off sets the player to 0, and ducking and restoring both return early while
    // disabled, so a narration cannot make muted music audible.
    bgm.setEnabled(false);
    bgm.duckVolume();
    expect(player.volume).toBe(0);
    bgm.restoreVolume();
    expect(player.volume).toBe(0);
  });
});

describe("the player's switch and volume", () => {
  it("turned off silences and pauses; turned on resumes the marked track", async () => {
    const { bgm, player } = started(undefined, 7);
    bgm.setEnabled(false);
    expect(player).toMatchObject({ volume: 0, paused: true });
    // The playing mark and the track survive switching off. Switching on then calls play() again
    // on the same source, so turn 7's track is recorded twice.
    expect(bgm.isPlaying).toBe(true);
    bgm.setEnabled(true);
    expect(player).toMatchObject({ volume: 0.5, paused: false });
    expect(player.plays).toEqual([BGM_TRACKS[1]!.file, BGM_TRACKS[1]!.file]);
  });

  it("turned on with nothing playing starts the track of the front end's turn", () => {
    Settings.bgm = false;
    const bgm = createBgmManager();
    bgm.init();
    bgm.currentTurn = () => 42;
    // With the music off this only records that sound is allowed; switching on then makes the
    // player and picks track 5 for turn 42.
    bgm.startWhenAllowed(true);
    bgm.setEnabled(true);
    expect(bgm.currentTrack).toBe(5);
    expect(FakeAudio.instances.map((player) => player.plays)).toEqual([[BGM_TRACKS[5]!.file]]);
  });

  it("stores a new volume and applies it at once only while enabled", () => {
    const { bgm, player } = started();
    bgm.setVolume(0.25);
    expect([player.volume, storage.getItem(BGM_VOLUME_KEY)]).toEqual([0.25, "0.25"]);
    bgm.setEnabled(false);
    // While disabled the new volume is kept and stored, but the player stays at 0.
    bgm.setVolume(0.7);
    expect([bgm.volume, player.volume, storage.getItem(BGM_VOLUME_KEY)]).toEqual([0.7, 0, "0.7"]);
  });
});

describe("without an audio player", () => {
  it("does nothing", () => {
    // With no Audio constructor the player stays null, and each call here must cope with that.
    vi.stubGlobal("Audio", undefined);
    const bgm = createBgmManager();
    bgm.init();
    expect(() => {
      bgm.startWhenAllowed(true);
      bgm.playForTurn(5);
      bgm.duckVolume();
      bgm.restoreVolume();
      bgm.setEnabled(false);
      bgm.stop();
    }).not.toThrow();
    expect(bgm.player).toBeNull();
  });
});
