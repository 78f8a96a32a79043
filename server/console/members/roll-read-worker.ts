// Reads a roll import on a thread of its own (see roll-read-off-thread.ts).
import { parentPort, workerData } from "node:worker_threads";
import { readRollCsv } from "./roll-csv";

parentPort?.postMessage(readRollCsv(workerData as string));
