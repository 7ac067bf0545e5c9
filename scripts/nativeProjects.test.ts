// The committed Capacitor shells must match package.json and the app's own settings. Running the real
// `cap sync` here would need Node 22 and a download, so this compares what it would write instead.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";

/**
 * Paths are taken from this script's parent folder, so the tests do not depend on the directory
 * they are started in.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const read = (path: string) => readFileSync(join(root, path), "utf8");

interface PackageJson {
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

const pkg = JSON.parse(read("package.json")) as PackageJson;
/**
 * Reads the package as it is in node_modules. It runs for each dependency while the file loads, so
 * one that is not installed stops every test here, not just one.
 */
const installed = (name: string) => JSON.parse(read(`node_modules/${name}/package.json`)) as PackageJson;

/** What the CLI treats as a Capacitor plugin: a dependency whose package.json has a "capacitor" part. */
const plugins = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]
  .filter((name) => installed(name).capacitor !== undefined)
  .map((name) => ({ name, manifest: installed(name).capacitor! }));

/** The CLI's names for a plugin: its Gradle project and its Swift package. */
const gradleName = (id: string) => id.replace("@", "").replace("/", "-");
const swiftName = (id: string) => {
  const name = id
    .replace(/\//g, "_")
    .replace(/-/g, "_")
    .replace(/@/g, "")
    .replace(/_\w/g, (m) => m[1].toUpperCase());
  return name.charAt(0).toUpperCase() + name.slice(1);
};

/**
 * Covers strings, booleans, arrays and dictionaries. Numbers, dates and data have no place here,
 * and the parser throws on them.
 */
type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/** Enough of the XML property-list format for Info.plist. */
function parsePlist(xml: string): Plist {
  // Splits the file into tags and the runs of text between them, once the XML header, doctype and
  // comments are gone. Runs of white space are indentation and are dropped, so a string of blanks
  // alone would read as empty.
  const tokens = xml
    .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, "")
    .match(/<[^>]+>|[^<]+/g)!
    .filter((token) => token.trim() !== "");
  // Index of the next unread token, shared by `text` and `value`; each leaves it just past what it
  // has read.
  let at = 0;
  // Called with the opening tag already consumed; joins the text up to the closing tag and steps
  // over that too.
  const text = (tag: string) => {
    let value = "";
    while (tokens[at] !== `</${tag}>`) value += tokens[at++];
    at++;
    // `&amp;` must be decoded last: "&amp;lt;" then gives "&lt;", as written, where decoding it
    // first would go on to make "<".
    return value.replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&");
  };
  // Reads exactly one value and calls itself for nested ones. The array and dictionary loops rely
  // on it stopping right after that value, where they look for their own closing tag.
  const value = (): Plist => {
    const token = tokens[at++];
    if (token === "<true/>") return true;
    if (token === "<false/>") return false;
    if (token === "<string>") return text("string");
    if (token === "<string/>") return "";
    if (token === "<array>") {
      const items: Plist[] = [];
      while (tokens[at] !== "</array>") items.push(value());
      at++;
      return items;
    }
    if (token === "<dict>") {
      const dict: Record<string, Plist> = {};
      while (tokens[at] !== "</dict>") {
        // Steps over the key's opening tag and fails the parse if an entry starts with anything
        // else, so keys and values cannot slip out of step.
        expect(tokens[at++]).toBe("<key>");
        const key = text("key");
        dict[key] = value();
      }
      at++;
      return dict;
    }
    // The wrapper holds one value, which is the result; the closing plist tag is left unread.
    if (token === '<plist version="1.0">') {
      const inner = value();
      return inner;
    }
    throw new Error(`unexpected ${token} in the property list`);
  };
  return value();
}

const infoPlist = parsePlist(read("ios/App/App/Info.plist")) as Record<string, Plist>;
const androidManifest = read("android/app/src/main/AndroidManifest.xml");

/**
 * Comments are removed first, so a permission that is commented out does not count. Repeats are
 * kept for the caller to find.
 */
function permissionsOf(manifest: string): string[] {
  return [
    ...manifest.replace(/<!--[\s\S]*?-->/g, "").matchAll(/<uses-permission\s+android:name="([^"]+)"/g),
  ].map((match) => match[1]);
}

describe("capacitor.config.ts", () => {
  it("names the app as its root does and uses the build output", () => {
    // Takes the default id from the source text, so the declaration's wording matters: if it no
    // longer fits the pattern, the match is null and the comparison below fails.
    const defaultAppId = /AppId: string = setting\(env\.VITE_APP_ID, "([^"]+)"\)/.exec(
      read("src/config/buildSettings.ts"),
    );
    expect(config.appId).toBe(defaultAppId?.[1]);
    expect(config.appName).toBe(/<title>([^<]+)<\/title>/.exec(read("index.html"))?.[1]);
    expect(config.appName).toBe("تبدیل عکس به متن - پرتوا");
    expect(config.webDir).toBe("dist");
  });

  it("is what the native projects were made with", () => {
    expect(read("android/app/build.gradle")).toContain(`applicationId "${config.appId}"`);
    expect(read("android/app/src/main/res/values/strings.xml")).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    expect(read("ios/App/App.xcodeproj/project.pbxproj")).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    );
    expect(infoPlist.CFBundleDisplayName).toBe(config.appName);
  });
});

describe("portrait only", () => {
  it("in the Android manifest", () => {
    // `[^>]*` also crosses line breaks, so each match holds the activity's whole opening tag with
    // its attributes.
    const activities = [...androidManifest.matchAll(/<activity\b[^>]*>/g)].map((match) => match[0]);
    expect(activities).toHaveLength(1);
    expect(activities[0]).toContain('android:screenOrientation="portrait"');
  });

  it("in the iOS Info.plist, on phones and tablets", () => {
    expect(infoPlist.UISupportedInterfaceOrientations).toEqual(["UIInterfaceOrientationPortrait"]);
    expect(infoPlist["UISupportedInterfaceOrientations~ipad"]).toEqual(["UIInterfaceOrientationPortrait"]);
    // iPad multitasking would otherwise require every orientation.
    expect(infoPlist.UIRequiresFullScreen).toBe(true);
  });
});

describe("permissions", () => {
  it.each([
    [
      "NSCameraUsageDescription",
      "برای گرفتن عکس از متنی که می‌خواهید به متن تبدیل شود، به دوربین دسترسی لازم است.",
    ],
    ["NSPhotoLibraryUsageDescription", "برای انتخاب عکس متن از گالری، به عکس‌های شما دسترسی لازم است."],
    ["NSPhotoLibraryAddUsageDescription", "برای ذخیره عکس در گالری، به عکس‌های شما دسترسی لازم است."],
  ])("Info.plist explains %s in Persian", (key, text) => {
    expect(infoPlist[key]).toBe(text);
  });

  it("Android asks for what the shell and its plugins use, and nothing more", () => {
    const fromPlugins = plugins.flatMap(({ name, manifest }) => {
      // A plugin may name its Android folder in its package.json; without that it is `android`. A
      // plugin that has no manifest there adds no permissions.
      const path = `node_modules/${name}/${manifest.android?.src ?? "android"}/src/main/AndroidManifest.xml`;
      return existsSync(join(root, path)) ? permissionsOf(read(path)) : [];
    });
    // INTERNET is the shell's own need; every other permission has to come from a plugin's
    // manifest.
    const expected = new Set(["android.permission.INTERNET", ...fromPlugins]);
    const declared = permissionsOf(androidManifest);
    // Sets hide repeats, so a permission declared twice has to be caught here, before the
    // comparison as sets.
    expect(new Set(declared).size).toBe(declared.length);
    expect(new Set(declared)).toEqual(expected);
    // The camera and the gallery are reached through the system's apps: no CAMERA or storage access.
    expect(declared.filter((name) => /CAMERA|STORAGE|MEDIA_IMAGES/.test(name))).toEqual([]);
  });

  it("keeps the packaged .env asset in the Android package", () => {
    const pattern = /ignoreAssetsPattern = '([^']*)'/.exec(read("android/app/build.gradle"))?.[1] ?? "";
    // The pattern is a list separated by colons. An entry `.*` would leave out every file whose
    // name starts with a dot, `.env` among them.
    expect(pattern.split(":")).not.toContain(".*");
  });
});

describe("plugins are in sync with package.json (what cap sync writes)", () => {
  it("finds the plugins the client uses", () => {
    // Other plugins may be present too. Naming a few guards the tests below, whose loops over
    // `plugins` would check nothing if the list came out empty.
    expect(plugins.map((plugin) => plugin.name)).toEqual(
      expect.arrayContaining([
        "@capacitor/camera",
        "@capacitor-firebase/messaging",
        "@aparajita/capacitor-secure-storage",
      ]),
    );
  });

  it("android/capacitor.settings.gradle includes each plugin's project from node_modules", () => {
    const settings = read("android/capacitor.settings.gradle");
    const included = [...settings.matchAll(/^include ':([^']+)'$/gm)].map((match) => match[1]);
    expect(included).toEqual(["capacitor-android", ...plugins.map((plugin) => gradleName(plugin.name))]);
    expect(settings).toContain(
      "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
    );
    for (const { name, manifest } of plugins) {
      expect(settings).toContain(
        `project(':${gradleName(name)}').projectDir = new File('../node_modules/${name}/${manifest.android?.src ?? "android"}')`,
      );
    }
  });

  it("android/app/capacitor.build.gradle depends on each plugin", () => {
    const build = read("android/app/capacitor.build.gradle");
    const projects = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((match) => match[1]);
    // Only plugins may appear as project dependencies in this file, in the same order as above; an
    // extra or leftover one fails as surely as a missing one.
    expect(projects).toEqual(plugins.map((plugin) => gradleName(plugin.name)));
  });

  it("the iOS Swift package lists each plugin, at the Capacitor version of package.json", () => {
    const swift = read("ios/App/CapApp-SPM/Package.swift");
    expect(swift).toContain(
      `.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${pkg.dependencies?.["@capacitor/ios"]}")`,
    );
    // Collects name and path pairs of local packages. The Capacitor package is given by address
    // and version, so it does not match and is checked separately above.
    const packages = [...swift.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)].map((m) => [
      m[1],
      m[2],
    ]);
    const linked = (
      config.experimental as { ios: { spm: { packageOptions: Record<string, { symlink?: boolean }> } } }
    ).ios.spm.packageOptions;
    // A plugin marked `symlink` in the config is expected under `symlinks/`, by its Swift name.
    // For the others the path climbs three folders, from ios/App/CapApp-SPM to the root, and goes
    // down into node_modules.
    expect(packages).toEqual(
      plugins.map(({ name }) => [
        swiftName(name),
        linked[name]?.symlink ? `symlinks/${swiftName(name)}` : `../../../node_modules/${name}`,
      ]),
    );
    const products = [...swift.matchAll(/\.product\(name: "([^"]+)", package: "([^"]+)"\)/g)].map(
      (m) => m[1],
    );
    expect(products).toEqual(["Capacitor", "Cordova", ...plugins.map(({ name }) => swiftName(name))]);
    // The iOS plugins come in through the Swift package, so there must be no Podfile beside it.
    expect(existsSync(join(root, "ios/App/Podfile"))).toBe(false);
  });

  it("both shells build against the Capacitor version of package.json", () => {
    const versions = ["@capacitor/core", "@capacitor/android", "@capacitor/ios"].map(
      (name) => pkg.dependencies?.[name],
    );
    // One distinct value means that the three entries are the same string. If all three were
    // absent this would still hold, but the next line would then fail against undefined. A range
    // such as one starting with "^" fails there too, since the installed version is exact.
    expect(new Set(versions).size).toBe(1);
    expect(installed("@capacitor/android").version).toBe(versions[0]);
    expect(installed("@capacitor/ios").version).toBe(versions[0]);
  });
});

describe("FCM configuration files", () => {
  it("are named at build time and ignored by git, never committed", () => {
    // Split into lines so that each name has to stand as an entry of its own, not as part of a
    // longer one.
    const ignored = read(".gitignore").split("\n");
    expect(ignored).toContain("google-services.json");
    expect(ignored).toContain("GoogleService-Info.plist");
    expect(read("android/app/build.gradle")).toContain("GOOGLE_SERVICES_JSON");
    expect(read("ios/App/App.xcodeproj/project.pbxproj")).toContain("GOOGLE_SERVICE_INFO_PLIST");
  });
});

describe("pictures shared to the app", () => {
  it("Android offers the app for one shared picture", () => {
    // Comments go first, so that a filter or closing tag inside one cannot mislead the match,
    // which runs to the first closing activity tag.
    const activity = /<activity\b[\s\S]*?<\/activity>/.exec(
      androidManifest.replace(/<!--[\s\S]*?-->/g, ""),
    )![0];
    const filters = [...activity.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
    // The closing quote is part of the search, so a filter for SEND_MULTIPLE is not taken for this
    // one.
    const send = filters.find((filter) => filter.includes('android:name="android.intent.action.SEND"'));
    expect(send).toBeDefined();
    expect(send).toContain('<category android:name="android.intent.category.DEFAULT" />');
    // Equality with a one-item list also rules out any second MIME type in the filter.
    expect([...send!.matchAll(/android:mimeType="([^"]+)"/g)].map((m) => m[1])).toEqual(["image/*"]);
    expect(plugins.map((plugin) => plugin.name)).toContain("@capgo/capacitor-share-target");
  });

  it("iOS offers the app for pictures through a document type, copied in rather than opened in place", () => {
    const types = infoPlist.CFBundleDocumentTypes as Record<string, Plist>[];
    // There must be exactly one document type. `objectContaining` lets it carry further keys, such
    // as a name, but the content types must be just this one.
    expect(types).toEqual([
      expect.objectContaining({
        CFBundleTypeRole: "Viewer",
        LSHandlerRank: "Alternate",
        LSItemContentTypes: ["public.image"],
      }),
    ]);
    // The copy lands in the app's inbox, which the client empties once it has read the picture.
    expect(infoPlist.LSSupportsOpeningDocumentsInPlace).toBe(false);
  });
});
