/*
 * Drives the sound manager against a fake audio context and a bare event target put in place of
 * the document, then reads back the notes that the fake recorded. The manager builds its own
 * context, so the cases reach it through a static list that is emptied before each test. Order
 * matters: the globals are stubbed first, then the manager is started, then a touch is dispatched,
 * since the manager starts listening in init and stays silent until touched. Melodies run on
 * timers, so their cases switch to fake time before playing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Settings } from "../core/settings.ts";
import { createSoundManager } from "./sound.ts";

interface Note {
  wave: string;
  frequency: number;
  gain: number;
  fallsTo: number;
  /** Context time of the start and of the stop. */
  start: number;
  /**
   * NaN until the oscillator's stop is called, so a note that is never stopped fails an exact
   * comparison.
   */
  stop: number;
}

/** A stand-in for the page's audio context: every started oscillator becomes a note. */
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  static failOscillator = false;
  state: "suspended" | "running" = "suspended";
  /**
   * Not zero, so that a stop time given without adding the context's clock would show: 0.12
   * instead of 2.12.
   */
  currentTime = 2;
  destination = {};
  resumes = 0;
  notes: Note[] = [];
  constructor() {
    FakeAudioContext.made.push(this);
  }
  /**
   * Turns to running at once, before the promise settles, so a case can read the state straight
   * after the call.
   */
  resume(): Promise<void> {
    this.resumes += 1;
    this.state = "running";
    return Promise.resolve();
  }
  createGain() {
    // Both methods drop their time argument; a note therefore shows where the gain starts and
    // ends, not when the ramp finishes.
    const gain = { value: 1, fallsTo: 1, setValueAtTime: (v: number) => void (gain.value = v), exponentialRampToValueAtTime: (v: number) => void (gain.fallsTo = v) };
    return { gain, connect: () => undefined };
  }
  createOscillator() {
    if (FakeAudioContext.failOscillator) throw new Error("too many oscillators");
    const notes = this.notes;
    const oscillator = {
      type: "sine",
      frequency: { value: 440 },
      gainNode: null as null | { gain: { value: number; fallsTo: number } },
      connect(node: { gain: { value: number; fallsTo: number } }) {
        oscillator.gainNode = node;
      },
      // Copies the settings as they stand at this moment, so wave, frequency and the connection to
      // the gain must be set before start. An unconnected oscillator would be noted with gain 1.
      start(at: number) {
        const g = oscillator.gainNode?.gain;
        notes.push({ wave: oscillator.type, frequency: oscillator.frequency.value, gain: g?.value ?? 1, fallsTo: g?.fallsTo ?? 1, start: at, stop: Number.NaN });
      },
      // Closes the newest note, which fits because a beep calls start and stop in a row with no
      // other start between.
      stop(at: number) {
        const note = notes.at(-1);
        if (note) note.stop = at;
      },
    };
    return oscillator;
  }
}

/** A manager started as the page starts it, and the page touched once. */
function startedManager() {
  const sound = createSoundManager();
  sound.init();
  // Must follow init, which adds the listeners; a touch sent earlier would be missed.
  document.dispatchEvent(new Event("pointerup"));
  const context = FakeAudioContext.made.at(-1);
  if (!context) throw new Error("no audio context was made");
  return { sound, context };
}

const heard = (context: FakeAudioContext) => context.notes.map((note) => [note.wave, note.frequency]);

beforeEach(() => {
  FakeAudioContext.made = [];
  FakeAudioContext.failOscillator = false;
  vi.stubGlobal("AudioContext", FakeAudioContext);
  // A new target for each test carries no listeners from earlier managers and counts as untouched.
  vi.stubGlobal("document", new EventTarget());
  Settings.sound = true;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("effects", () => {
  it("sounds a beep as one oscillator whose gain falls to 0.001 over its length", () => {
    const { sound, context } = startedManager();
    sound.play("send");
    expect(context.notes).toEqual([{ wave: "triangle", frequency: 440, gain: 0.3, fallsTo: 0.001, start: 2, stop: 2.12 }]);
    // The touch resumed the context; play then finds it running and does not resume it again.
    expect(context.resumes).toBe(1);
  });

  it("sounds a chord's notes at once, each a sine", () => {
    const { sound, context } = startedManager();
    sound.play("decree");
    expect(heard(context)).toEqual([
      ["sine", 523],
      ["sine", 659],
      ["sine", 784],
    ]);
    // The set folds equal stop times together: three notes of 0.35 s from time 2 leave the single
    // value 2.35.
    expect(new Set(context.notes.map((note) => note.stop))).toEqual(new Set([2.35]));
  });

  it("sounds a melody note by note, one note-length apart", () => {
    vi.useFakeTimers();
    const { sound, context } = startedManager();
    sound.play("crisis_success");
    expect(heard(context)).toEqual([["sine", 392]]);
    // A note lasts 0.12 s, so the second is due at 120 ms: nothing new at 119, one more at 120.
    vi.advanceTimersByTime(119);
    expect(context.notes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(heard(context)).toEqual([
      ["sine", 392],
      ["sine", 523],
    ]);
    // The remaining notes are due at 240, 360 and 480 ms, and 120 + 360 reaches the last.
    vi.advanceTimersByTime(360);
    expect(context.notes.map((note) => note.frequency)).toEqual([392, 523, 659, 784, 1047]);
    expect(context.notes.every((note) => note.gain === 0.35)).toBe(true);
  });

  it("drops the rest of a melody when sounds are switched off while it plays", () => {
    vi.useFakeTimers();
    const { sound, context } = startedManager();
    sound.play("ending_lose");
    // Notes are due at 0, 250, 500 and 750 ms, so two have sounded; the later timers still fire
    // but find the switch off.
    vi.advanceTimersByTime(250);
    sound.enabled = false;
    vi.advanceTimersByTime(1000);
    expect(context.notes.map((note) => note.frequency)).toEqual([440, 392]);
  });

  // The name toString is inherited by every plain object, so it is silent only because the lookup
  // accepts own keys alone.
  it.each(["ending_win", "battle_win", "battle_lose", "", "toString"])("is silent for the unknown type %j", (type) => {
    const { sound, context } = startedManager();
    sound.play(type as never);
    expect(context.notes).toEqual([]);
  });

  it("is silent when switched off, making no context until switched on; and without an audio context", () => {
    Settings.sound = false;
    const off = createSoundManager();
    off.init();
    // This touch still unlocks the manager, which is why the play after switching on can make the
    // context without another touch.
    document.dispatchEvent(new Event("pointerup"));
    off.play("click");
    expect(FakeAudioContext.made).toEqual([]);
    off.enabled = true;
    off.play("click");
    expect(FakeAudioContext.made.map(heard)).toEqual([[["sine", 600]]]);

    vi.stubGlobal("AudioContext", undefined);
    Settings.sound = true;
    const none = createSoundManager();
    none.init();
    expect(none.ctx).toBeNull();
    expect(() => none.play("click")).not.toThrow();
  });

  it("ignores an error while sounding", () => {
    const { sound } = startedManager();
    FakeAudioContext.failOscillator = true;
    expect(() => sound.play("map")).not.toThrow();
  });
});

describe("the first touch", () => {
  it("makes and resumes the context only then: before it, nothing is made and nothing sounds", () => {
    const sound = createSoundManager();
    sound.init();
    sound.play("click");
    // A touch that only starts does not let a page sound.
    document.dispatchEvent(new Event("touchstart"));
    expect([sound.unlocked, sound.ctx, FakeAudioContext.made]).toEqual([false, null, []]);
    document.dispatchEvent(new Event("touchend"));
    const [context] = FakeAudioContext.made;
    // The empty note list shows that the click played before the touch was dropped, not queued.
    expect([sound.unlocked, context?.state, context?.notes]).toEqual([true, "running", []]);
    sound.play("click");
    expect(heard(context!)).toEqual([["sine", 600]]);
  });

  it("makes one context however often it is started or touched", () => {
    const sound = createSoundManager();
    sound.init();
    // A second init rereads the setting but adds no second wait.
    sound.init();
    for (const type of ["pointerup", "click", "keydown"]) document.dispatchEvent(new Event(type));
    expect(FakeAudioContext.made).toHaveLength(1);
  });

  it("resumes a context the device suspended again when the next effect sounds", () => {
    const { sound, context } = startedManager();
    // Play resumes before it sounds, so the count goes from 1 (the touch) to 2.
    context.state = "suspended";
    sound.play("click");
    expect([context.resumes, context.state]).toEqual([2, "running"]);
  });
});
