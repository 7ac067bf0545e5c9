/** Typed values that live for this process only. */
export const RuntimeConfig: {
  pushEnabled: boolean;
  appVersionCode: string | undefined;
  waitText: string | undefined;
  waitLinkText: string | undefined;
  waitLinkUrl: string | undefined;
  convertsCategoryTitle: string | undefined;
  toolsCategoryTitle: string | undefined;
  marketModeActive: boolean;
  startupImages: string[];
} = {
  pushEnabled: false,
  appVersionCode: undefined,
  waitText: undefined,
  waitLinkText: undefined,
  waitLinkUrl: undefined,
  convertsCategoryTitle: undefined,
  toolsCategoryTitle: undefined,
  marketModeActive: false,
  startupImages: [],
};

/** The version code sent to the gateway and compared with its update numbers. */
export const AppVersionCode = 25;
