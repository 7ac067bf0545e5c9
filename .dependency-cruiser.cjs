/**
 * The layers, written down once; `npm run deps` (part of `npm test`) holds the code to them.
 * The README's architecture section explains them.
 */
const clientBase = "config|platform|ui|common|docdb|stores|transport";
/**
 * Pasted into a regular expression as alternatives, and the group around it in the features rule
 * is what `$1` refers to. A new feature folder has to be added here, or the features rule won't
 * check its imports.
 */
const clientFeatures = "conversion|result|translation|history|news|pages|startScreen|shell";

/** What a feature shows the others; everything else in its folder is its own. */
const featureEntries = [
  "^src/conversion/(HomePage[.]tsx|incomingPictures[.]ts)$",
  "^src/result/ResultPage[.]tsx$",
  "^src/translation/translateWithDialogs[.]ts$",
  "^src/history/(HistoryStore[.]ts|HistoryPage[.]tsx)$",
  "^src/news/(NewsController[.]ts|NewsStore[.]ts|NewsSection[.]tsx|openMessage[.]ts|newsDate[.]ts)$",
  "^src/news/push/(setUpPush|swPush|PendingPushMessage)[.]ts$",
  "^src/pages/(SettingsPage|ServicesPage)[.]tsx$",
  "^src/shell/(MainShell[.]tsx|ShellController[.]ts)$",
  "^src/startScreen/StartScreen[.]tsx$",
];

/** Each base layer, and what it may import besides itself. */
const clientLayers = {
  config: [],
  platform: ["config"],
  ui: ["config", "platform"],
  common: ["config", "platform", "ui"],
  docdb: ["config", "platform", "common"],
  stores: ["config", "platform", "common"],
  transport: ["config", "platform", "common", "stores"],
};

/** The server: http/ on top, then what it composes. */
const serverLayers = {
  config: [],
  ocr: ["config"],
  push: ["config", "common"],
  common: ["config"],
  commands: ["config", "common", "ocr", "push"],
  distributed: ["config", "common", "commands", "ocr", "push"],
  http: ["config", "common", "commands", "distributed", "ocr", "push"],
};

/**
 * Matches by file ending, such as `cer.test.ts` or `login.e2e.ts`, or by lying anywhere under a
 * `test-helpers/` folder. The rules use it both to exempt importing files and to name forbidden
 * targets.
 */
const test = "([.](test|property[.]test|corpus[.]test|e2e)[.]tsx?$)|(^|/)test-helpers/";

/**
 * Makes one rule per layer that forbids every target in `src/` or `server/` outside the layer
 * itself and its list. For `stores` the exception is `^src/(stores|config|platform|common)/`, so
 * importing `src/ui/` or anything in `server/` is an error. Lists are not transitive: `docdb` may
 * import `common`, but not `ui`, though `common` may.
 */
const layerRules = (root, layers) =>
  Object.entries(layers).map(([layer, allowed]) => ({
    name: `${root}-${layer}-imports-below`,
    severity: "error",
    comment: `${root}/${layer}/ imports only ${allowed.length ? allowed.join(", ") : "nothing of the project"}`,
    from: { path: `^${root}/${layer}/`, pathNot: test },
    to: {
      path: `^(src|server)/`,
      pathNot: [`^${root}/(${[layer, ...allowed].join("|")})/`, "^node_modules/"],
    },
  }));

// An import breaks a rule when both its `from` and `to` match, and `pathNot` takes paths out of a
// match. In the features rule `$1` is the importing file's own folder, so a file in `src/news/`
// may import all of `src/news/` but only the listed entries of `src/history/`. Cycles are
// forbidden for tests too, as that rule has no exemption. With `tsPreCompilationDeps`, type-only
// imports count as well, although compiling erases them.
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      from: { path: "^(src|server)/" },
      to: { circular: true },
    },
    {
      name: "no-test-tooling-in-the-product",
      severity: "error",
      comment: "test helpers and tests are imported by tests only",
      from: { path: "^(src|server|desktop|scripts)/", pathNot: test },
      to: { path: test },
    },
    ...layerRules("src", clientLayers),
    {
      name: "features-import-base-layers-and-entries",
      severity: "error",
      comment: "a feature imports the base layers, and another feature only through that one's entries",
      from: { path: `^src/(${clientFeatures})/`, pathNot: test },
      to: {
        path: "^src/",
        pathNot: ["^src/$1/", `^src/(${clientBase})/`, ...featureEntries],
      },
    },
    {
      name: "nothing-imports-the-composition-root",
      severity: "error",
      from: { path: "^src/", pathNot: `^src/startup/|${test}` },
      to: { path: "^src/startup/" },
    },
    {
      name: "service-worker-imports-base-and-entries",
      severity: "error",
      from: { path: "^src/sw/", pathNot: test },
      to: { path: "^src/", pathNot: ["^src/sw/", `^src/(${clientBase})/`, ...featureEntries] },
    },
    ...layerRules("server", serverLayers),
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default"],
    },
    exclude: { path: "(^|/)(dist|node_modules|android|ios)/" },
  },
};
