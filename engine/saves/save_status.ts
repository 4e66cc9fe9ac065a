// Whether the running game is being saved, told to whoever listens: a failed
// autosave write is reported at once and stays reported until a write
// succeeds again. Also the one-off notices of records that could not be read
// and were kept aside.

import { isQuotaError } from "./storage_budget.ts";

export interface AutosaveStatus {
  ok: boolean;
  /** The player's sentence for a failure; null while saving works. */
  message: string | null;
}

export const SAVE_MESSAGES = {
  autosaveFull: "自动存档失败：本机存储空间已满。请删除旧存档腾出空间，否则此后的进度不会保存。",
  autosaveFailed: "自动存档失败：本机存储无法写入，此后的进度不会保存。",
  autosaveUnreadable: "自动存档已损坏，无法继续；原存档内容已另行保存，不会被新游戏覆盖。",
  achievementsUnreadable: "成就记录无法读取，原记录已另存，已开始新的成就记录。",
  saveFull: "存储空间不足，无法存档。请删除旧存档后再试。",
  saveFailed: "存档失败：本机存储无法写入。",
  listUnreadable: "存档列表无法读取，为免覆盖，暂不能新建或删除存档。",
} as const;

/** The player's sentence for a failed autosave write. */
export function autosaveFailure(error: unknown): string {
  return isQuotaError(error) ? SAVE_MESSAGES.autosaveFull : SAVE_MESSAGES.autosaveFailed;
}

export interface SaveMonitor {
  status(): AutosaveStatus;
  /** Records the outcome of one autosave write; listeners hear of a change only. */
  report(outcome: AutosaveStatus): void;
  onStatus(listener: (status: AutosaveStatus) => void): void;
  notice(message: string): void;
  onNotice(listener: (message: string) => void): void;
}

export function createSaveMonitor(): SaveMonitor {
  let current: AutosaveStatus = { ok: true, message: null };
  const statusListeners: ((status: AutosaveStatus) => void)[] = [];
  const noticeListeners: ((message: string) => void)[] = [];
  /** Notices said before anyone listened, told to the first listener. */
  const unheard: string[] = [];
  const tell = <T>(listeners: readonly ((value: T) => void)[], value: T) => {
    for (const listener of listeners) {
      try {
        listener(value);
      } catch {
        // a listener's fault is its own
      }
    }
  };
  return {
    status: () => ({ ...current }),
    report(outcome) {
      const changed = outcome.ok !== current.ok || outcome.message !== current.message;
      current = { ...outcome };
      if (changed) tell(statusListeners, { ...current });
    },
    onStatus(listener) {
      statusListeners.push(listener);
    },
    notice(message) {
      if (noticeListeners.length === 0) unheard.push(message);
      else tell(noticeListeners, message);
    },
    onNotice(listener) {
      noticeListeners.push(listener);
      for (const message of unheard.splice(0)) tell([listener], message);
    },
  };
}
