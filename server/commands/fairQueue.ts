import type { OcrLanguage, TextRecognizer } from "../ocr/ocrPool";
import type { Conversions } from "./context";

// The embedded gateway's recognition in turns: each client address has its own line, and the
// recognizer's slots are given to the lines in turn, so nobody waits behind another's backlog.

type Job = {
  taken: string;
  language: OcrLanguage;
  resolve: (text: string) => void;
  reject: (error: unknown) => void;
};

export class FairQueue implements Conversions {
  /** Callers with work waiting, in the order of their turns; each with its own jobs in order. */
  private readonly lines = new Map<string, Job[]>();
  private running = 0;

  constructor(
    private readonly recognizer: TextRecognizer,
    /** Jobs handed to the recognizer at once: as many as it runs, so none waits inside it. */
    private readonly slots: number,
  ) {}

  /** Conversions waiting for a slot. */
  get waiting(): number {
    let count = 0;
    for (const jobs of this.lines.values()) count += jobs.length;
    return count;
  }

  recognize(taken: string, language: OcrLanguage, caller: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const line = this.lines.get(caller);
      const job = { taken, language, resolve, reject };
      if (line) line.push(job);
      else this.lines.set(caller, [job]);
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.slots && this.lines.size > 0) {
      const [caller, jobs] = this.lines.entries().next().value as [string, Job[]];
      const job = jobs.shift()!;
      // The caller's next job, if any, waits for everyone else's turn.
      this.lines.delete(caller);
      if (jobs.length > 0) this.lines.set(caller, jobs);
      this.running += 1;
      this.recognizer
        .recognize(job.taken, job.language)
        .then(job.resolve, job.reject)
        .finally(() => {
          this.running -= 1;
          this.pump();
        });
    }
  }
}
