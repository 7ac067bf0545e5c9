import { signal } from "@preact/signals";
import { lookupOptional, register, unregister } from "../common/registry";

/** The paged view's side of the shell: it jumps to a page without animation. */
export interface PageController {
  jumpToPage(index: number): void;
  dispose?(): void;
}

/** The selected tab of the main shell, shared while the shell exists. */
export class ShellController {
  readonly selectedIndex = signal(0);
  private pager: PageController | undefined;

  /** Creates the controller and makes it the shared instance. */
  static create(): ShellController {
    return register(new ShellController());
  }

  attachPager(pager: PageController): void {
    this.pager = pager;
    pager.jumpToPage(this.selectedIndex.value);
  }

  selectTab(index: number): void {
    this.selectedIndex.value = index;
    this.pager?.jumpToPage(index);
  }

  /** The paged view settled on another page (a swipe); the selection follows. */
  pageChanged(index: number): void {
    this.selectedIndex.value = index;
  }

  dispose(): void {
    this.pager?.dispose?.();
    this.pager = undefined;
    if (lookupOptional(ShellController) === this) unregister(ShellController);
  }
}
