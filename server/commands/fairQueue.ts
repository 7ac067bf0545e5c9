import type { OcrLanguage, TextRecognizer } from "../ocr/ocrPool";
import type { Conversions } from "./context";

// The embedded gateway's recognition in turns between client addresses: a caller's n-th
// conversion waiting or running goes after everyone's earlier ones, so nobody waits behind another's
// backlog (the queue on Redis gives its jobs the same order).

type Job = {
  taken: string;
  language: OcrLanguage;
  caller: string;
  /** The caller's conversions waiting or running when this one came, this one included. */
  rank: number;
  resolve: (text: string) => void;
  reject: (error: unknown) => void;
};

export class FairQueue implements Conversions {
  /** In the order they came. */
  private readonly queue: Job[] = [];
  private readonly held = new Map<string, number>();
  private running = 0;

  constructor(
    private readonly recognizer: TextRecognizer,
    /** Jobs handed to the recognizer at once: as many as it runs, so none waits inside it. */
    private readonly slots: number,
  ) {}

  /** Conversions waiting for a slot. */
  get waiting(): number {
    return this.queue.length;
  }

  recognize(taken: string, language: OcrLanguage, caller: string): Promise<string> {
    const rank = (this.held.get(caller) ?? 0) + 1;
    this.held.set(caller, rank);
    return new Promise<string>((resolve, reject) => {
      this.queue.push({ taken, language, caller, rank, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.slots && this.queue.length > 0) {
      // The lowest rank first, and of those the earliest; a few hundred jobs at most, each a few
      // seconds long, so a scan costs nothing.
      let next = 0;
      for (let i = 1; i < this.queue.length; i++) if (this.queue[i]!.rank < this.queue[next]!.rank) next = i;
      const [job] = this.queue.splice(next, 1);
      this.running += 1;
      this.recognizer
        .recognize(job!.taken, job!.language)
        .then(job!.resolve, job!.reject)
        .finally(() => {
          this.running -= 1;
          const left = (this.held.get(job!.caller) ?? 1) - 1;
          if (left === 0) this.held.delete(job!.caller);
          else this.held.set(job!.caller, left);
          this.pump();
        });
    }
  }
}
