// Named moments of the start path, as performance marks: the browser's
// performance tools show them, and the benchmark reads them to break a cold
// start into its steps. The worker's marks are on the worker's own timeline.

/** The storage worker's marks, apart so that its script carries only these. */
export const WORKER_START_MARKS = {
  /** The storage worker's script runs (worker timeline). */
  workerReady: "quonk:worker-ready",
  /** The OPFS root directory is at hand (worker timeline). */
  opfsRoot: "quonk:opfs-root",
  /** The box's lock is held (worker timeline). */
  lockHeld: "quonk:lock-held",
  /** The box file has been read whole (worker timeline). */
  fileRead: "quonk:file-read",
} as const;

export const START_MARKS = {
  /** The main script has run to its end (main() has been called). */
  scriptEvaluated: "quonk:script-evaluated",
  ...WORKER_START_MARKS,
  /** The profile box is open: every frame decoded, the profile looked up. */
  decoded: "quonk:decoded",
  /** The first screen has been rendered into the document. */
  firstRender: "quonk:first-render",
} as const;

export type StartMark = (typeof START_MARKS)[keyof typeof START_MARKS];

export function markStart(mark: StartMark): void {
  performance.mark(mark);
}
