interface RuntimeValues {
  pushEnabled: boolean;
  appVersionCode: string | undefined;
  waitText: string | undefined;
  waitLinkText: string | undefined;
  waitLinkUrl: string | undefined;
  convertsCategoryTitle: string | undefined;
  toolsCategoryTitle: string | undefined;
  marketModeActive: boolean;
  startupImages: string[];
}

const freshStart = (): RuntimeValues => ({
  pushEnabled: false,
  appVersionCode: undefined,
  waitText: undefined,
  waitLinkText: undefined,
  waitLinkUrl: undefined,
  convertsCategoryTitle: undefined,
  toolsCategoryTitle: undefined,
  marketModeActive: false,
  startupImages: [],
});

/** Typed values that live for this process only. */
export const RuntimeConfig: RuntimeValues = freshStart();

/** The values of a fresh start again, for the tests that run several starts in one process. */
export function resetRuntimeConfig(): void {
  Object.assign(RuntimeConfig, freshStart());
}

/** The version code sent to the gateway and compared with its update numbers. */
export const AppVersionCode = 25;
