/*
 * Runs openInOtherApp against a fake launcher that answers with a fixed installed flag and records
 * each address opened, so no real app is needed.
 */
import { describe, expect, it } from "vitest";
import { type AppQuery, openInOtherApp } from "./links";

function apps(installed: boolean) {
  const opened: string[] = [];
  const query: AppQuery = {
    canOpenUrl: async () => ({ value: installed }),
    openUrl: async ({ url }) => {
      opened.push(url);
      return { completed: true };
    },
  };
  return { query, opened };
}

describe("openInOtherApp", () => {
  it.each(["bazaar://details?id=ir.app", "myket://details?id=ir.app"])(
    "opens %s when an app takes it",
    async (url) => {
      const { query, opened } = apps(true);
      await expect(openInOtherApp(url, query)).resolves.toBe(true);
      expect(opened).toEqual([url]);
    },
  );

  it("fails without opening when no app takes the store's scheme", async () => {
    const { query, opened } = apps(false);
    await expect(openInOtherApp("bazaar://details?id=ir.app", query)).rejects.toThrow();
    // The rejection alone would not show that openUrl was skipped; the empty list does.
    expect(opened).toEqual([]);
  });
});
