// A simulator thread: plays the games it is given (by index) and sends back
// each game's record as soon as the game ends. Started by simulate() in
// tools/simulate.ts; the options are the plain ones of the run.

import { parentPort, workerData } from "node:worker_threads";
import { playGame, type SimulationOptions } from "./simulate.ts";

const { options, indices } = workerData as { options: SimulationOptions; indices: number[] };
for (const index of indices) parentPort!.postMessage(await playGame(options, index));
