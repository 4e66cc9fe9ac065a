// The engine's one public face. createEngine(host) returns the facade through
// which the front end drives a game; behind it live the catalogue and the one
// running game. Importing this module does nothing by itself.

import type { GameData } from "./catalogue/types.ts";
import { fetchGameData } from "./catalogue/load.ts";
import { getStateMax } from "./core/bounds.ts";
import { catalogue, createContext, type EngineContext } from "./context.ts";
import { ERRORS } from "./errors.ts";
import { resolveHost, type EngineHost } from "./host.ts";
import { getMapData, type MapData } from "./map/map_control.ts";
import { getConfig, hasKey, isLLMAvailable, isOfflineForced, saveConfig } from "./providers/provider_config.ts";
import type { ProviderConfig } from "./providers/types.ts";
import { getAllAchievements, getUnlockedAchievements, unlockAchievement } from "./quests/achievements.ts";
import { checkQuestProgress, type QuestEvent } from "./quests/quests.ts";
import { getCharacterInfo, type CharacterDetail } from "./roster/character_info.ts";
import { addMemory, getMemorySummary } from "./roster/memory.ts";
import { getAvailableCharacters, type RosterRecord } from "./roster/roster.ts";
import { getStateSummary } from "./roster/state_summary.ts";
import { autoSave, clearAutoSave, loadAutoSave, readAutosaveSlot, setAutosaveAside } from "./saves/autosave.ts";
import { repairGameRecord } from "./saves/game_repair.ts";
import { createSaveMonitor, SAVE_MESSAGES, type AutosaveStatus } from "./saves/save_status.ts";
import { deleteSave, findSavedGame, getSavesList, listSaves, loadSave, manualSave, AUTOSAVE_ID, AUTOSAVE_NAME, type SaveListEntry, type SaveOutcome } from "./saves/save_slots.ts";
import { storageUsage, type StorageUsage } from "./saves/storage_budget.ts";
import { clonePlain } from "./core/plain.ts";
import { generateId } from "./core/random.ts";
import { applyDialogueImpact } from "./dialogue/apply_impact.ts";
import {
  apiChat,
  apiChatStream,
  applyRecruitBonus,
  setBroadcastRecruit,
  apiIncrementAllCourtCount,
  type ChatEnvironment,
  type ChatResult,
  type ChatStreamCallbacks,
} from "./dialogue/chat.ts";
import type { DialogueImpact } from "./dialogue/impact.ts";
import { demoEvaluateDialogue, evaluateDialogueImpact } from "./dialogue/judgement.ts";
import { buildCharacterPrompt } from "./dialogue/persona_prompt.ts";
import { checkGameOver } from "./outcomes/game_over.ts";
import { checkStageCrisis, evaluateCrisisCondition, evaluateCrisisSolution, type CrisisResult } from "./outcomes/stage_crises.ts";
import { endTurn, type SettlementResult } from "./settlement/turn_settlement.ts";
import { apiDecree, demoEvaluateDecree, evaluateDecree, type DecreeOutcome, type IssueEnvironment } from "./decrees/decree_judge.ts";
import { applyDecreeImpact } from "./decrees/apply_decree.ts";
import type { AttackJudge, DecreeResult } from "./decrees/decree_result.ts";
import { evaluateAttackDecree, militaryAction, type AttackResult } from "./warfare/campaigns.ts";
import type { StageCrisisDef } from "./catalogue/types.ts";
import { createModelClient, type ChatMessage, type ConnectionTestResult } from "./providers/chat_client.ts";
import { createOfflineVoice, fetchVoices, type VoiceCorpus } from "./dialogue/offline_voice.ts";
import { fetchHistory, withHistory } from "./history/court_history.ts";
import { parseJsonResponse } from "./providers/json_reply.ts";
import { clearPlayerRewardCost, deductPlayerRewardCost, parseMilitaryAmount, parseRewardAmount } from "./rewards/reward_parsing.ts";
import { catalogueFor } from "./rules/catalogue_overrides.ts";
import { isRulesetId, rulesetOf, RULESETS, type Ruleset, type RulesetId } from "./rules/ruleset.ts";
import { initGameState } from "./state/new_game.ts";
import { sanitizeState } from "./state/snapshot.ts";
import type { GameState, RewardCost, StateView, TurnAction } from "./state/types.ts";

const TURN_ACTIONS: readonly string[] = ["上朝", "称病"] satisfies TurnAction[];

export interface ConfigReport {
  llm_available: boolean;
  model: string;
  has_api_key: boolean;
}

export interface StartOptions {
  /** The rules of the new game; `classic` when not given. */
  ruleset?: RulesetId;
}

export interface StartResult {
  session_id: string;
  state: StateView;
  opening_event: { title: string; text: string } | null;
}

/** What the autosave slot holds, as start-up needs to know it. */
export type AutosaveInspection =
  | { kind: "empty" }
  | { kind: "game"; turn: number; game_over: boolean }
  | { kind: "unreadable"; message: string };

export interface ActionResult {
  state: StateView;
  characters: RosterRecord[];
  quest_events: QuestEvent[];
}

/** The running game, or the refusal of an operation that needs one still in play. */
function playingGame(ctx: EngineContext): GameState {
  const game = ctx.game;
  if (!game) throw new Error(ERRORS.noGame);
  if (game.game_over) throw new Error(ERRORS.gameOver);
  return game;
}

function runningGame(ctx: EngineContext): GameState {
  if (!ctx.game) throw new Error(ERRORS.noGame);
  return ctx.game;
}

/** The quests as the game's rules play them. */
const questProgress = (ctx: EngineContext, game: GameState): QuestEvent[] => checkQuestProgress(catalogueFor(catalogue(ctx), rulesetOf(game.ruleset)), game);

/** Quest progress after an act of the player; a failure is logged and yields no events. */
export function settleQuestsAfterAct(ctx: EngineContext, game: GameState): QuestEvent[] {
  try {
    return questProgress(ctx, game);
  } catch (error) {
    ctx.host.log.error("[Quest Progress Error]", error);
    return [];
  }
}

export function createEngine(hostOverrides?: Partial<EngineHost>) {
  const host = resolveHost(hostOverrides);
  const ctx = createContext(host);
  const monitor = createSaveMonitor();
  const store = { storage: host.storage, log: host.log, notice: (message: string) => monitor.notice(message) };
  const providerEnv = { storage: host.storage, settings: host.settings, query: host.query };
  /** Every autosave of the running game goes through here, so that a failed write is told at once. */
  const save = (game: GameState) => monitor.report(autoSave(store, game));

  /**
   * What the autosave slot holds; a slot that cannot be read as a game (once
   * the catalogue is here to repair it against) is moved aside, its text as
   * stored, so that no new game overwrites it, and told once.
   */
  const inspectSlot = (): AutosaveInspection => {
    const slot = readAutosaveSlot(store);
    if (slot.kind === "empty") return { kind: "empty" };
    if (slot.kind === "game" && (!ctx.data || !("refusal" in repairGameRecord(ctx.data, slot.game, AUTOSAVE_NAME)))) {
      return { kind: "game", turn: Number(slot.game.turn), game_over: slot.game.game_over === true };
    }
    if (!setAutosaveAside(store, slot.text)) host.log.error("[LoadAutoSave Error]", new Error("the unreadable autosave could not be kept aside"));
    monitor.notice(SAVE_MESSAGES.autosaveUnreadable);
    return { kind: "unreadable", message: SAVE_MESSAGES.autosaveUnreadable };
  };
  const model = createModelClient({ host, errors: { last: null } });
  const llmAvailable = () => isLLMAvailable(providerEnv);
  /** The written voices, asked for with the catalogue and only awaited by an exchange that needs them. */
  let voices: Promise<VoiceCorpus> | null = null;
  const loadVoices = () => (voices ??= fetchVoices(host.fetch, host.dataUrl, host.log));
  const voice = createOfflineVoice(ctx.random);
  /** The services every rule of the court, the decrees, the campaigns and the settlement draws on. */
  const rulesEnv: ChatEnvironment & IssueEnvironment & { unlockAchievement(id: string): boolean; evaluateAttackDecree: AttackJudge; readonly rules: Ruleset } = {
    get data() {
      return catalogue(ctx);
    },
    /** The rules of the running game. */
    get rules() {
      return rulesetOf(ctx.game?.ruleset);
    },
    random: ctx.random,
    log: host.log,
    model,
    voices: loadVoices,
    voice,
    llmAvailable,
    callLLM: (system, user, history, temperature, maxTokens) => model.callLLM(system, user, history, temperature, maxTokens),
    parseJsonResponse: (text) => parseJsonResponse(text, host.log),
    game: () => ctx.game,
    save,
    checkQuests: (game) => questProgress(ctx, game),
    unlockAchievement: (id) => unlockAchievement(ctx.data, store, id),
    evaluateAttackDecree,
  };

  const engine = {
    // Catalogue
    async loadGameData(): Promise<GameData> {
      const [data, history] = await Promise.all([fetchGameData(host.fetch, host.dataUrl), fetchHistory(host.fetch, host.dataUrl, host.log)]);
      withHistory(data, history);
      ctx.data = data;
      return data;
    },
    get GAME_DATA(): GameData | null {
      return ctx.data;
    },

    // Provider settings
    getConfig: (): ProviderConfig => getConfig(providerEnv),
    saveConfig: (config: ProviderConfig): void => saveConfig(providerEnv, config),
    isLLMAvailable: (): boolean => isLLMAvailable(providerEnv),
    get DEFAULT_CONFIG(): Readonly<ProviderConfig> {
      return Object.freeze({ ...host.settings.defaultConfig });
    },

    // Game state
    initGameState: (): GameState => initGameState(catalogue(ctx), ctx.random, host.now()),
    get gameState(): GameState | null {
      return ctx.game;
    },

    // Model calls
    callLLM: (systemPrompt: string, userMessage: string, history?: readonly ChatMessage[], temperature?: number, maxTokens?: number): Promise<string | null> =>
      model.callLLM(systemPrompt, userMessage, history, temperature, maxTokens),
    callLLMStream: (systemPrompt: string, userMessage: string, history?: readonly ChatMessage[], temperature?: number, maxTokens?: number): AsyncGenerator<string | null> =>
      model.callLLMStream(systemPrompt, userMessage, history, temperature, maxTokens),
    testAPIConnection: (): Promise<ConnectionTestResult> => model.testAPIConnection(),
    /** Tests one provider alone (no fallbacks), as a player's own provider is tested when saved. */
    testProviderConnection: (config: ProviderConfig): Promise<ConnectionTestResult> => model.testSingleAPIConnection(config, ""),
    /** Whether the provider in force has answered a request since the page opened (a connection test counts). */
    providerAnswered: (): boolean => {
      try {
        return model.hasAnswered(getConfig(providerEnv));
      } catch {
        return false;
      }
    },
    getLastLLMError: (): string | null => model.getLastLLMError(),

    // Characters
    buildCharacterPrompt: (state: GameState, charId: string): string => buildCharacterPrompt(catalogue(ctx), state, charId),
    getAvailableCharacters: (state: GameState, action?: string | null): RosterRecord[] =>
      getAvailableCharacters(catalogue(ctx), state, action),
    getCharacterInfo: (state: GameState, characterId: string): CharacterDetail | null =>
      getCharacterInfo(catalogue(ctx), state, characterId),
    getMapData: (state: GameState): MapData => getMapData(catalogue(ctx), state),

    // Dialogue judgement
    evaluateDialogueImpact: (state: GameState, charId: string, message: string, reply: string): Promise<DialogueImpact | null> =>
      evaluateDialogueImpact(rulesEnv, state, charId, message, reply),
    applyDialogueImpact: (state: GameState, charId: string, impact: DialogueImpact | null): void => applyDialogueImpact(rulesEnv, state, charId, impact),
    demoEvaluateDialogue: (state: GameState, charId: string, message: string, reply: string): DialogueImpact | null =>
      demoEvaluateDialogue(rulesEnv, state, charId, message, reply),

    // Reward costs
    deductPlayerRewardCost: (state: GameState, message: string): RewardCost | null => deductPlayerRewardCost(state, message, rulesEnv.rules.rewards),
    clearPlayerRewardCost: (state: GameState | null): void => clearPlayerRewardCost(state),
    parseMilitaryAmount: (text: string | null): number => parseMilitaryAmount(text, rulesEnv.rules.rewards),
    parseRewardAmount: (text: string | null): number => parseRewardAmount(text, rulesEnv.rules.rewards),

    // Decree judgement
    evaluateDecree: (state: GameState, decreeText: string): Promise<DecreeResult> => evaluateDecree(rulesEnv, state, decreeText),
    applyDecreeImpact: (state: GameState, result: DecreeResult | null): void => applyDecreeImpact(rulesEnv, state, result),
    demoEvaluateDecree: (state: GameState, decreeText: string): DecreeResult => demoEvaluateDecree(rulesEnv, state, decreeText),

    // Settlement
    endTurn: (state: GameState): SettlementResult => endTurn(rulesEnv, state),
    checkGameOver: (state: GameState): void => checkGameOver(host.log, state, rulesEnv.rules.outcomes),

    // Stage crises
    checkStageCrisis: (state: GameState): CrisisResult | null => checkStageCrisis(rulesEnv, state),
    evaluateCrisisSolution: (state: GameState, crisis: StageCrisisDef) => evaluateCrisisSolution(state, crisis),
    evaluateCrisisCondition: (state: GameState, expression: string): boolean => evaluateCrisisCondition(state, expression),

    // Achievements
    unlockAchievement: (id: string): boolean => unlockAchievement(ctx.data, store, id),
    getUnlockedAchievements: (): string[] => getUnlockedAchievements(store),
    getAllAchievements: () => getAllAchievements(ctx.data, store),

    // Memory
    addMemory: (state: GameState, type: string, summary: string, effects?: Record<string, number> | null, actor?: string | null, target?: string | null): void =>
      addMemory(host.log, state, type, summary, effects, actor, target),
    getMemorySummary: (state: GameState, characterId?: string | null): string => getMemorySummary(ctx.data, state, characterId),

    // State
    sanitizeState: (state: GameState): StateView => sanitizeState(state),
    getStateMax,
    getStateSummary: (state: GameState): string => getStateSummary(ctx.data && catalogueFor(ctx.data, rulesetOf(state.ruleset)), state),

    // Saves
    autoSave: (state: GameState): void => save(state),
    loadAutoSave: (): GameState | null => loadAutoSave(store),
    clearAutoSave: (): void => clearAutoSave(store),
    manualSave: (state: GameState, name: string) => manualSave(store, host.now(), state, name),
    loadSave: (id: number | string) => loadSave(store, id),
    getSavesList: () => getSavesList(store),
    deleteSave: (id: number | string) => deleteSave(store, id),
    /** Whether the running game is being saved: false from a failed autosave write until the next one succeeds. */
    autosaveStatus: (): AutosaveStatus => monitor.status(),
    /** Tells the listener of every change of `autosaveStatus`. */
    onAutosaveStatus: (listener: (status: AutosaveStatus) => void): void => monitor.onStatus(listener),
    /** Tells the listener each one-off notice of a record that could not be read and was kept aside. */
    onStorageNotice: (listener: (message: string) => void): void => monitor.onNotice(listener),
    /** How much of the origin's local storage is in use, in UTF-16 units, against the budget. */
    storageUsage: (): StorageUsage => storageUsage(host.storage),
    /**
     * What the autosave slot holds; a slot that cannot be read as a game is
     * moved aside (and told once), so that the next new game does not overwrite it.
     */
    inspectAutosave: (): AutosaveInspection => inspectSlot(),

    // Demo mode
    getDemoResponse: (charId: string, playerMessage: string): string => model.getDemoResponse(charId, playerMessage),

    // Play operations
    async apiConfig(): Promise<ConfigReport> {
      const config = getConfig(providerEnv);
      return {
        llm_available: !isOfflineForced(providerEnv) && hasKey(config),
        model: typeof config.model === "string" ? config.model : "",
        has_api_key: hasKey(config),
      };
    },

    async apiStart(options: StartOptions = {}): Promise<StartResult> {
      const data = catalogue(ctx);
      const ruleset = options.ruleset ?? "classic";
      if (!isRulesetId(ruleset)) throw new Error(ERRORS.unknownRuleset);
      const game = initGameState(data, ctx.random, host.now(), rulesetOf(ruleset));
      game.ruleset = ruleset;
      inspectSlot();
      ctx.game = game;
      save(game);
      const opening = data.ERA_EVENTS["1"];
      return {
        session_id: game.session_id,
        state: sanitizeState(game),
        opening_event: opening ? clonePlain(opening) : null,
      };
    },

    async apiAction(action: string): Promise<ActionResult> {
      const game = playingGame(ctx);
      if (!TURN_ACTIONS.includes(action)) throw new Error(ERRORS.invalidAction);
      game.action_taken = action as TurnAction;
      // Demo mode speaks from the written voices: asked for once a court is held, not on the start screen;
      // with a model they are asked for when a call fails.
      if (!llmAvailable()) void loadVoices();
      const characters = getAvailableCharacters(catalogue(ctx), game, action);
      const questEvents = settleQuestsAfterAct(ctx, game);
      save(game);
      return { state: sanitizeState(game), characters, quest_events: questEvents };
    },

    apiChat: (charId: string, message: string): Promise<ChatResult> => apiChat(rulesEnv, charId, message),
    apiChatStream: (charId: string, message: string, callbacks?: ChatStreamCallbacks): Promise<QuestEvent[]> => apiChatStream(rulesEnv, charId, message, callbacks),
    apiIncrementAllCourtCount: (): StateView | null => apiIncrementAllCourtCount(rulesEnv),
    setBroadcastRecruit: (amount: number): void => setBroadcastRecruit(rulesEnv, amount),
    applyRecruitBonus: (amount: number): number => applyRecruitBonus(rulesEnv, amount),
    apiDecree: (decreeText: string): Promise<DecreeOutcome> => apiDecree(rulesEnv, decreeText),
    async apiMilitaryAction(targetRegion: string): Promise<AttackResult> {
      return militaryAction(rulesEnv, ctx.game, targetRegion);
    },
    async apiEndTurn(): Promise<SettlementResult & { state: StateView }> {
      const game = playingGame(ctx);
      if (!game.action_taken) throw new Error(ERRORS.noActionChosen);
      const result = endTurn(rulesEnv, game);
      save(game);
      return { state: sanitizeState(game), ...result };
    },

    async apiMap(): Promise<MapData> {
      return getMapData(catalogue(ctx), runningGame(ctx));
    },

    async apiCharacterInfo(characterId: string): Promise<CharacterDetail> {
      const info = getCharacterInfo(catalogue(ctx), runningGame(ctx), characterId);
      if (!info) throw new Error(ERRORS.noSuchCharacter);
      return info;
    },

    async apiSave(): Promise<{ success: true; save_id: string }> {
      const game = runningGame(ctx);
      save(game);
      return { success: true, save_id: game.session_id };
    },

    async apiSaves(): Promise<{ saves: SaveListEntry[]; usage: StorageUsage }> {
      return { saves: listSaves(store), usage: storageUsage(host.storage) };
    },

    async apiLoad(id: number | string): Promise<{ session_id: string; state: StateView }> {
      const data = catalogue(ctx);
      const game = findSavedGame(data, store, id);
      ctx.game = game;
      game.session_id = generateId(host.now(), ctx.random);
      // The autosave already holds this game: its new session id is written with the next save.
      if (id !== AUTOSAVE_ID) save(game);
      return { session_id: game.session_id, state: sanitizeState(game) };
    },

    /** "存": the running game itself written to the autosave and appended as a named save. */
    async apiSaveNamed(name: string): Promise<SaveOutcome> {
      const game = runningGame(ctx);
      save(game);
      return manualSave(store, host.now(), game, name);
    },

    // Crisis and achievement aliases
    apiCheckCrisis: (state: GameState): CrisisResult | null => checkStageCrisis(rulesEnv, state),
    apiUnlockAchievement: (id: string): boolean => unlockAchievement(ctx.data, store, id),
    apiGetAchievements: (): string[] => getUnlockedAchievements(store),
    apiGetAllAchievements: () => getAllAchievements(ctx.data, store),
    apiGetGameData: (): GameData | null => ctx.data,
    /** The catalogue as the running game's ruleset plays it: its crises, quests and events as retuned. */
    apiGameDataInForce: (): GameData | null => (ctx.data ? catalogueFor(ctx.data, rulesetOf(ctx.game?.ruleset)) : null),

    // Rulesets
    /** The rulesets a game can be started with: ids, names and one line each. */
    RULESETS,
  };
  return engine;
}

export type Engine = ReturnType<typeof createEngine>;
