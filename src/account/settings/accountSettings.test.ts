/*
 * Exercises the rules behind the account settings pages with inputs small enough to check by hand.
 * The cache tests drive the holder over an in-memory store and read the state it ends in, while
 * the deletion tests pass plain objects as the service and watch whether sign-out ran. The rest
 * feed pure functions with values at their limits.
 */
import { describe, expect, it } from "vitest";
import { apiFailure, apiSuccess } from "../../core/api/apiResult";
import { MemoryBlobStore } from "../../platform/blobStore";
import { captureLogs } from "../../testing/logCapture";
import { accountRowStacks, deleteAccount } from "./AccountPages";
import { formatCacheSize, SettingsImageCacheBloc } from "./imageCacheSettings";
import { htmlDataUrl } from "./links";

captureLogs();

describe("cache size", () => {
  // The last row caps the unit: 2 * 1024^5 gives a unit index of 5, which is cut to 4, so the
  // number is divided by 1024^4 and reads 2048.00 TB.
  it.each([
    [0, "0 B"],
    [-5, "0 B"],
    [1, "1.00 B"],
    [1023, "1023.00 B"],
    [1024, "1.00 KB"],
    [1536, "1.50 KB"],
    [1048575, "1024.00 KB"],
    [1048576, "1.00 MB"],
    [1024 ** 5 * 2, "2048.00 TB"],
  ])("%d bytes show as %s", (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });

  it("measures the store and empties it, sub-paths included", async () => {
    const store = new MemoryBlobStore();
    await store.write("a.png", new Uint8Array(10));
    await store.write("dir/b.png", new Uint8Array(5));
    const bloc = new SettingsImageCacheBloc(store);
    await bloc.load();
    expect(bloc.state).toEqual({ type: "didReceivedSize", size: 15 });
    // Clearing measures the store again, so the 0 below is a real reading and not an assumed one.
    await bloc.clear();
    expect(bloc.state).toEqual({ type: "didReceivedSize", size: 0 });
  });
});

describe("account deletion", () => {
  it.each([
    ["the page is still there", true],
    ["the page went away meanwhile", false],
  ])("signs out after the server took it, even when %s", async (_name, shown) => {
    let signedOut = false;
    const outcome = await deleteAccount(
      {
        deleteUser: async () => apiSuccess(null),
        signOut: async () => {
          signedOut = true;
        },
      },
      () => shown,
    );
    expect([outcome, signedOut]).toEqual(["deleted", true]);
  });

  it("a refusal or a failure keeps the user signed in", async () => {
    // Both calls below share this flag, so the single check at the end covers the refusal and the
    // rejected request.
    let signedOut = false;
    const signOut = async () => {
      signedOut = true;
    };
    expect(await deleteAccount({ deleteUser: async () => apiFailure(""), signOut }, () => true)).toBe(
      "refused",
    );
    expect(
      await deleteAccount(
        { deleteUser: () => Promise.reject(new TypeError("Failed to fetch")), signOut },
        () => true,
      ),
    ).toBe("failed");
    expect(signedOut).toBe(false);
  });
});

describe("small rules", () => {
  it.each([
    [100, 100, false, 212, false],
    [100, 100, false, 211, true],
    [100, 100, true, 238, false],
    [100, 100, true, 237, true],
  ])("label %d + value %d (copy %s) in %d stacks: %s", (l, v, copy, width, stacked) => {
    // Without the copy flag 212 is the narrowest width that keeps one row, 12 more than the two
    // texts; the flag raises that limit by 26 to 238.
    expect(accountRowStacks(l, v, copy, width)).toBe(stacked);
  });

  it("writes inline HTML as a data address without base 64", () => {
    expect(htmlDataUrl("<p>协议 & 条款</p>")).toBe(
      "data:text/html;charset=utf-8,%3Cp%3E%E5%8D%8F%E8%AE%AE%20%26%20%E6%9D%A1%E6%AC%BE%3C%2Fp%3E",
    );
  });
});
