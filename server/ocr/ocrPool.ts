import { fileURLToPath } from "node:url";
import type { Worker as ThreadWorker } from "node:worker_threads";
import Tesseract from "tesseract.js";
import { DetectionModel, LineDetector } from "./lineDetector";
import { type DecodedPicture, decodeForLines } from "./lineStack";
import { MinSide, readablePicture } from "./preprocess";
import { type Engine, RecognitionError, withTimeout } from "./reading";
import { recognizePicture } from "./recognition";

export { RecognitionError } from "./reading";

/** "fas" reads pure Persian a little better; "fas+eng" is far better on mixed text. */
export type OcrLanguage = "fas+eng" | "fas";

export interface TextRecognizer {
  /** Resolves with the page text in reading order, or rejects with a `RecognitionError`. */
  recognize(input: Buffer | string, language: OcrLanguage): Promise<string>;
  close(): Promise<void>;
}

export interface OcrPoolOptions {
  size: number;
  createTimeoutMs?: number;
  jobTimeoutMs?: number;
  /** Requests waiting beyond this are refused rather than piling up. */
  maxQueue?: number;
  /** A worker's WebAssembly heap only grows, so a worker is renewed after this many pages. */
  maxJobsPerWorker?: number;
  log?: (message: string) => void;
  /** The text line detector's model file. */
  modelPath?: string;
}

/** The bundled language data, read from disk: recognition never touches the network. */
const LanguageDir = fileURLToPath(new URL("./tessdata", import.meta.url));

// Page segmentation 3 must be set explicitly: tesseract.js defaults to 6, which took minutes on a
// full photo. Otsu thresholding, on a picture whose shadows preprocessing has evened out: Sauvola
// turned speckle into letters. 72-dpi files came back empty without a resolution.
const Parameters = {
  tessedit_pageseg_mode: Tesseract.PSM.AUTO,
  thresholding_method: "0",
  user_defined_dpi: "300",
  // The engine's progress chatter ("Detected 238 diacritics") goes to its own virtual /dev/null.
  debug_file: "/dev/null",
};

type Job = {
  input: Buffer | string;
  language: OcrLanguage;
  resolve: (text: string) => void;
  reject: (error: Error) => void;
};

type Slot = {
  worker?: Tesseract.Worker;
  language?: OcrLanguage;
  /** Settles with an error when the worker's thread dies. */
  death?: Promise<never>;
  /** A Persian-only worker beside a mixed one, started the first time a page has Latin words. */
  persian?: Tesseract.Worker;
  persianDeath?: Promise<never>;
  jobs: number;
  busy: boolean;
};

/** A fixed set of tesseract.js workers shared by all requests; extra requests wait in order. */
export class OcrPool implements TextRecognizer {
  private readonly slots: Slot[];
  private readonly queue: Job[] = [];
  private closed = false;
  private readonly createTimeoutMs: number;
  /** Time limit of one recognition; may be changed while the pool runs. */
  jobTimeoutMs: number;
  /** Workers started so far, replacements included; the Persian-only helpers are not counted. */
  workersStarted = 0;
  private readonly maxQueue: number;
  private readonly maxJobsPerWorker: number;
  private readonly log: (message: string) => void;
  private readonly modelPath: string;
  private detectorLoad?: Promise<LineDetector | undefined>;
  /** Why the line detector is not in use, once its load failed. */
  modelProblem?: string;

  constructor(options: OcrPoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1)
      throw new Error("pool size must be a positive integer");
    this.slots = Array.from({ length: options.size }, () => ({ jobs: 0, busy: false }));
    this.createTimeoutMs = options.createTimeoutMs ?? 60_000;
    this.jobTimeoutMs = options.jobTimeoutMs ?? 120_000;
    this.maxQueue = options.maxQueue ?? 200;
    this.maxJobsPerWorker = options.maxJobsPerWorker ?? 100;
    this.log = options.log ?? (() => {});
    this.modelPath = options.modelPath ?? DetectionModel;
  }

  get size(): number {
    return this.slots.length;
  }

  /** Requests waiting for a free worker. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Starts every worker now, so the first requests do not pay for it. */
  async warmUp(): Promise<void> {
    const detector = this.detector();
    await Promise.all(
      this.slots.map(async (slot) => {
        if (slot.busy || slot.worker) return;
        slot.busy = true;
        try {
          await this.workerFor(slot, "fas+eng");
        } catch (error) {
          this.log(`ocr worker did not start: ${String(error)}`);
        } finally {
          slot.busy = false;
          this.pump();
        }
      }),
    );
    await detector;
  }

  recognize(input: Buffer | string, language: OcrLanguage): Promise<string> {
    if (this.closed) return Promise.reject(new RecognitionError("recognizer closed"));
    if (this.queue.length >= this.maxQueue) return Promise.reject(new RecognitionError("queue full"));
    return new Promise((resolve, reject) => {
      this.queue.push({ input, language, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new RecognitionError("recognizer closed"));
    await Promise.all(this.slots.map((slot) => this.retire(slot)));
    await (await this.detectorLoad)?.close();
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.closed) {
      const idle = this.slots.filter((slot) => !slot.busy);
      if (idle.length === 0) return;
      const job = this.queue.shift()!;
      // Prefer a worker already set up for the job's language; switching costs a re-initialisation.
      const slot =
        idle.find((s) => s.worker && s.language === job.language) ?? idle.find((s) => !s.worker) ?? idle[0];
      slot.busy = true;
      this.run(slot, job)
        .then(job.resolve, job.reject)
        .finally(() => {
          slot.busy = false;
          this.pump();
        });
    }
  }

  private async run(slot: Slot, job: Job): Promise<string> {
    let picture: DecodedPicture;
    try {
      // Decoded inside the slot, so no more pictures sit in memory than there are workers.
      const { input, width, height } = await readablePicture(job.input);
      if (width < MinSide || height < MinSide) return "";
      picture = await decodeForLines(input, width, height);
    } catch (error) {
      throw new RecognitionError(`not a readable picture: ${String(error)}`);
    }
    const worker = await this.workerFor(slot, job.language);
    try {
      const main: Engine = { worker, death: slot.death! };
      const persian = async (): Promise<Engine> => ({
        worker: await this.persianWorker(slot),
        death: slot.persianDeath!,
      });
      const detector = await this.detector();
      const text = await recognizePicture(
        { main, persian },
        detector,
        picture,
        job.language === "fas+eng",
        this.jobTimeoutMs,
      );
      slot.jobs += 1;
      if (slot.jobs >= this.maxJobsPerWorker) await this.retire(slot);
      return text;
    } catch (error) {
      // The worker's state is unknown after a failure or a time-out; a fresh one takes its place.
      await this.retire(slot);
      throw error instanceof RecognitionError
        ? error
        : new RecognitionError(`recognition failed: ${String(error)}`);
    }
  }

  /** The line detector, loaded once for the whole pool; undefined when its model cannot be had. */
  private detector(): Promise<LineDetector | undefined> {
    this.detectorLoad ??= LineDetector.load(this.modelPath).then(
      (detector) => {
        this.modelProblem = undefined;
        return detector;
      },
      (error: unknown) => {
        this.modelProblem = `text line model not loaded (${this.modelPath}): ${String(error)}`;
        this.log(`${this.modelProblem}; pictures are read by the plain engine`);
        return undefined;
      },
    );
    return this.detectorLoad;
  }

  private async workerFor(slot: Slot, language: OcrLanguage): Promise<Tesseract.Worker> {
    if (slot.worker && slot.language === language) return slot.worker;
    if (slot.worker) {
      try {
        await withTimeout(
          slot.worker.reinitialize(language),
          this.createTimeoutMs,
          "worker re-initialisation",
        );
        await slot.worker.setParameters(Parameters);
        slot.language = language;
        return slot.worker;
      } catch (error) {
        this.log(`ocr worker re-initialisation failed: ${String(error)}`);
        await this.retire(slot);
      }
    }
    const worker = await this.startWorker(language);
    this.workersStarted += 1;
    slot.worker = worker;
    slot.language = language;
    slot.jobs = 0;
    slot.death = this.watchThread(worker, () => {
      if (slot.worker !== worker) return false;
      slot.worker = undefined;
      slot.language = undefined;
      return true;
    });
    return worker;
  }

  private async persianWorker(slot: Slot): Promise<Tesseract.Worker> {
    if (slot.persian) return slot.persian;
    const worker = await this.startWorker("fas");
    slot.persian = worker;
    slot.persianDeath = this.watchThread(worker, () => {
      if (slot.persian !== worker) return false;
      slot.persian = undefined;
      return true;
    });
    return worker;
  }

  private async startWorker(language: OcrLanguage): Promise<Tesseract.Worker> {
    const pending = Tesseract.createWorker(language, Tesseract.OEM.LSTM_ONLY, {
      langPath: LanguageDir,
      gzip: true,
      // Nothing is written next to the process, and the data never comes from the network.
      cacheMethod: "none",
      // Without a handler, a rejected job is rethrown inside tesseract.js and ends the process.
      errorHandler: (error: unknown) => this.log(`ocr worker error: ${String(error)}`),
    });
    let worker: Tesseract.Worker;
    try {
      worker = await withTimeout(pending, this.createTimeoutMs, "worker start");
    } catch (error) {
      pending.then((late) => late.terminate()).catch(() => {});
      throw error instanceof RecognitionError
        ? error
        : new RecognitionError(`worker start failed: ${String(error)}`);
    }
    try {
      await worker.setParameters(Parameters);
    } catch (error) {
      await worker.terminate().catch(() => {});
      throw new RecognitionError(`worker set-up failed: ${String(error)}`);
    }
    return worker;
  }

  /**
   * tesseract.js listens for thread errors the browser way, so a crash would go unheard.
   * `forget` drops the worker from its slot, and says whether it was still there.
   */
  private watchThread(worker: Tesseract.Worker, forget: () => boolean): Promise<never> {
    const thread = (worker as unknown as { worker: ThreadWorker }).worker;
    const death = new Promise<never>((_, reject) => {
      const fail = (reason: string) => {
        if (forget()) this.log(`ocr worker thread ${reason}`);
        reject(new RecognitionError(`ocr worker thread ${reason}`));
      };
      thread.on("error", (error) => fail(`failed: ${String(error)}`));
      thread.on("exit", (code) => fail(`exited with code ${code}`));
    });
    death.catch(() => {});
    return death;
  }

  private async retire(slot: Slot): Promise<void> {
    const workers = [slot.worker, slot.persian];
    slot.worker = undefined;
    slot.language = undefined;
    slot.death = undefined;
    slot.persian = undefined;
    slot.persianDeath = undefined;
    slot.jobs = 0;
    await Promise.all(workers.map((worker) => worker?.terminate().catch(() => {})));
  }
}
