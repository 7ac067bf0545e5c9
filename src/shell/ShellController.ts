import { signal } from "@preact/signals";
import { lookupOptional, register, unregister } from "../common/registry";
import { RuntimeConfig } from "../stores/RuntimeConfig";
import { shellTabs, type TabItem, type TabLabel } from "./shellTabs";

/** The paged view's side of the shell: it jumps to a page without animation. */
export interface PageController {
  jumpToPage(index: number): void;
  dispose?(): void;
}

/** The tabs of the main shell and the selected one, shared while the shell exists. */
export class ShellController {
  readonly selectedIndex = signal(0);
  private pager: PageController | undefined;

  /** The bar's items in page order. */
  constructor(readonly tabs: readonly TabItem[]) {}

  /** Creates the controller over this run's tabs and makes it the shared instance. */
  static create(): ShellController {
    return register(new ShellController(shellTabs(RuntimeConfig.marketModeActive)));
  }

  attachPager(pager: PageController): void {
    this.pager = pager;
    pager.jumpToPage(this.selectedIndex.value);
  }

  selectTab(index: number): void {
    this.selectedIndex.value = index;
    this.pager?.jumpToPage(index);
  }

  /** Selects a tab by its name; one this run does not have (services in store mode) is not selected. */
  showTab(label: TabLabel): void {
    const index = this.tabs.findIndex((tab) => tab.label === label);
    if (index >= 0) this.selectTab(index);
  }

  /** Whether the named tab is the one on screen. */
  showsTab(label: TabLabel): boolean {
    return this.tabs[this.selectedIndex.value]?.label === label;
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
