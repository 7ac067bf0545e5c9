import { signal } from "@preact/signals";

/** The observable news list shared by the start screen, the shell and the push handlers. */
export class NewsController {
  readonly messages = signal<readonly unknown[]>([]);
  readonly hasUnread = signal(false);

  async refresh(): Promise<void> {}
}
