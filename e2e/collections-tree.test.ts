// The collection tree end to end, through the real shell and engine: an empty workspace's first
// request, then a thousand requests drawn through the row window, moved by drag and deleted, each
// with its Undo, checked against the engine's own records.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compareTreeNodes } from "../src/lib/collections/tree-order";
import { freePort } from "../test-support/free-port";
import {
  engineCaller,
  engineUrl,
  buildIfStale,
  descendants,
  killLeftovers,
  root,
  startAppReady,
  type RunningApp,
  engineHeaders,
  waitUntil,
} from "./app-harness";
import { clickDrawerButton } from "./page-actions";
import { ENGINE_ROUTES } from "../src/lib/contract/engine-routes";

/**
 * Serves collections and requests alike. The optional fields are those that not every record has,
 * such as the collectionId of a request.
 */
interface Row {
  id: string;
  name: string;
  order: number;
  createdAt?: string;
  collectionId?: string;
}

/**
 * Ten times a hundred gives the thousand requests. Texts and counts below use these constants, but
 * the 1,012 rows mentioned further down follow from them too.
 */
const COLLECTIONS = 10;
const PER_COLLECTION = 100;

// The tests share one app and one workspace and depend on their order. The first needs the
// workspace empty and leaves a collection behind; the later ones count that collection in and go
// on with the expansion and focus the earlier ones left.
describe("the collection tree", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  const trees: number[] = [];

  // Takes a function since the port is still unset when this line runs.
  const engine = engineCaller(() => enginePort);
  const requestsOf = (collectionId: string) =>
    engine<Row[]>(ENGINE_ROUTES.listRequests, { query: { collectionId } });
  const evaluate = <T>(code: string) => app.evaluate<T>(code);
  // Sends the key to whatever has focus, so a row must be focused first. The event bubbles so that
  // a handler on the tree can receive it. The trailing true gives the call a fixed result whether
  // or not a handler cancels the event.
  const press = (key: string) =>
    evaluate(
      `document.activeElement.dispatchEvent(new KeyboardEvent("keydown", { key: ${JSON.stringify(key)}, bubbles: true, cancelable: true })), true`,
    );
  // Gives false when the row isn't in the DOM, which is normal for one outside the row window:
  // nothing is focused, and the active element is not null. Callers can therefore poll it until
  // the row is drawn.
  const focusRow = (selector: string) =>
    evaluate<boolean>(
      `(() => { const row = document.querySelector(${JSON.stringify(selector)}); row?.focus(); return document.activeElement === row; })()`,
    );
  /** Clicks the action of the toast whose text holds the message, once the toast is shown. */
  const clickToastAction = (message: string) =>
    waitUntil(
      () =>
        evaluate<boolean>(`(() => {
          const b = [...document.querySelectorAll("[data-slot=toast-action]")]
            .find((e) => (e.closest("li")?.textContent ?? "").includes(${JSON.stringify(message)}));
          b?.click();
          return !!b;
        })()`),
      10_000,
    ).then(
      () => true,
      () => false,
    );

  // Nothing is seeded here, because the first test needs a workspace with no collections.
  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-tree-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
  }, 240_000);

  afterAll(() => {
    killLeftovers(app, trees);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Must stay ahead of the nested block, whose own beforeAll fills the workspace when that block
  // starts.
  it("creates a collection and a request from an empty workspace's New request, and opens it", async () => {
    await expect
      .poll(() => evaluate<boolean>(`document.body.innerText.includes("No collections yet")`), {
        timeout: 30_000,
      })
      .toBe(true);
    await expect.poll(() => clickDrawerButton(app, "New request"), { timeout: 20_000 }).toBe(true);
    // The one click has to make a collection as well as a request. Exactly one is expected, so a
    // click that took effect twice fails here.
    await expect
      .poll(() => engine<Row[]>(ENGINE_ROUTES.listCollections), { timeout: 10_000 })
      .toHaveLength(1);
    const [first] = await engine<Row[]>(ENGINE_ROUTES.listCollections);
    expect(first.name).toBe("New Collection");
    // Comparing the whole list of name and method pairs also proves that there is a single
    // request.
    await expect
      .poll(
        async () => (await requestsOf(first.id)).map((r) => [r.name, (r as Row & { method: string }).method]),
        {
          timeout: 10_000,
        },
      )
      .toEqual([["New Request", "GET"]]);
    // The engine has the request; this checks that the page opened it too, in the main region and
    // not just in the tree.
    await expect
      .poll(
        () => evaluate<boolean>(`!!document.querySelector("[data-app-region=main] [data-request-page]")`),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    await expect
      .poll(
        () => evaluate<boolean>(`!!document.querySelector('[role=tree] [data-collection-id="${first.id}"]')`),
        {
          timeout: 10_000,
        },
      )
      .toBe(true);
  });

  // This block's beforeAll runs after the test above, not at the start of the file, so the seeding
  // doesn't disturb the empty workspace.
  describe("with a thousand requests", () => {
    let collections: Row[];
    let lastRowName: string;

    beforeAll(async () => {
      const made: Row[] = [];
      // Created one after another with orders 1 to 10, so Area 0 sits directly above Area 1, which
      // the drag test needs.
      for (let c = 0; c < COLLECTIONS; c++)
        made.push(
          await engine<Row>(ENGINE_ROUTES.createCollection, { body: { name: `Area ${c}`, order: c + 1 } }),
        );
      for (const collection of made) {
        // Four batches of 25 for each collection, so no more than 25 calls are open at once. With
        // start at 50 and k at 3 the request gets order 53 and a name ending in "call 053"; the
        // padding makes order by name agree with order by number.
        for (let start = 0; start < PER_COLLECTION; start += 25) {
          await Promise.all(
            Array.from({ length: 25 }, (_, k) =>
              engine(ENGINE_ROUTES.createRequest, {
                body: {
                  collectionId: collection.id,
                  name: `${collection.name} call ${String(start + k).padStart(3, "0")}`,
                  method: "GET",
                  url: "http://127.0.0.1:9/",
                  order: start + k,
                },
              }),
            ),
          );
        }
      }
      collections = made;
      // Read back from the engine so that the first test's collection is included. It may sort
      // before or after the seeded ones, so the last one can't be assumed to be Area 9.
      const all = await engine<Row[]>(ENGINE_ROUTES.listCollections);
      const lastCollection = [...all]
        .sort((a, b) => compareTreeNodes({ ...a, kind: "collection" }, { ...b, kind: "collection" }))
        .at(-1)!;
      // Uses the comparator from the app's own source, so the expected last row follows the same
      // rule as the tree even if that rule changes.
      const lastRequests = (await requestsOf(lastCollection.id)).sort((a, b) =>
        compareTreeNodes({ ...a, kind: "request" }, { ...b, kind: "request" }),
      );
      // The last request of the last collection is the last row of the tree once everything is
      // expanded, which is where End has to land.
      lastRowName = lastRequests.at(-1)!.name;
      // The records were made directly through the engine, so the page is loaded afresh to show
      // them.
      await app.reloadPage();
    }, 120_000);

    it("expands every collection with * and keeps only the window and the pinned rows in the DOM", async () => {
      // The extra one is the collection the first test created, which makes 11 rows.
      await expect
        .poll(
          () => evaluate<number>(`document.querySelectorAll("[role=tree] [data-collection-id]").length`),
          {
            timeout: 30_000,
          },
        )
        .toBe(COLLECTIONS + 1);
      // The key goes to the focused element, so a tree row has to hold focus before the star is
      // pressed.
      expect(await focusRow("[role=tree] [role=treeitem]")).toBe(true);
      await press("*");
      // Counts collapsed rows in the DOM; those outside the row window are not there to be
      // counted.
      await expect
        .poll(
          () =>
            evaluate<number>(
              `document.querySelectorAll('[role=tree] [role=treeitem][aria-expanded="false"]').length`,
            ),
          {
            timeout: 10_000,
          },
        )
        .toBe(0);
      // The three counts come from one script, so scrolling or redrawing between calls can't make
      // them disagree.
      const rendered = await evaluate<{ rows: number; spacers: number; requests: number }>(`({
        rows: document.querySelectorAll("[role=tree] [data-tree-row-key]").length,
        spacers: document.querySelectorAll("[role=tree] [data-tree-spacer]").length,
        requests: document.querySelectorAll("[role=tree] [data-request-id]").length,
      })`);
      // 1,012 rows in the model; the drawer shows a few dozen plus 10 of overscan at each end.
      expect(rendered.rows).toBeGreaterThan(10);
      // The model's 1,012 rows are 11 collections plus 1,001 requests, the thousand seeded and the
      // first test's one. A tree that drew them all would go far past this limit.
      expect(rendered.rows).toBeLessThan(120);
      // Spacers stand in for the rows that aren't drawn, so at least one is expected while the
      // window covers just part of the tree.
      expect(rendered.spacers).toBeGreaterThan(0);
      // Strictly fewer, so at least one drawn row is something other than a request.
      expect(rendered.requests).toBeLessThan(rendered.rows);
    });

    it("focuses the last row with End, rendering it on the way", async () => {
      // Relies on the focus and the full expansion left by the test before; run alone it would
      // have no focused row to start from.
      await press("End");
      // Polled, because the last row isn't in the DOM when the key is pressed. It has to be
      // scrolled to and drawn before it can take focus.
      await expect
        .poll(
          () => evaluate<string | null>(`document.activeElement?.getAttribute("data-tree-label") ?? null`),
          {
            timeout: 10_000,
          },
        )
        .toBe(lastRowName);
      const shot = join(root, "e2e/artifacts/collections-tree.png");
      mkdirSync(dirname(shot), { recursive: true });
      // Goes back to the top and waits for the scroll to arrive, so the picture shows the start of
      // the tree.
      await press("Home");
      await expect
        .poll(() => evaluate<boolean>(`document.querySelector("[data-drawer-body]").scrollTop === 0`), {
          timeout: 5000,
        })
        .toBe(true);
      expect(await app.act<number>("screenshot", { path: shot })).toBeGreaterThan(10_000);
      // Bytes 1 to 3 of a PNG file spell its name after one non-text byte, so this confirms the
      // format of what was written.
      expect(readFileSync(shot).subarray(1, 4).toString("latin1")).toBe("PNG");
    });

    it("moves a request into another collection by drag, and Undo leaves the engine's records as before", async () => {
      // Only the first seeded collection stays open, so the second one's row sits just below it.
      const [a, b] = collections;
      // Every collection starts collapsed at launch: open only the first seeded one.
      await app.reloadPage();
      // Clicks the toggle only while the row is collapsed, then reports whether it is open. A
      // repeated poll therefore can't close it again.
      await expect
        .poll(
          () =>
            evaluate<boolean>(`(() => {
              const toggle = document.querySelector('[data-collection-id="${a.id}"][aria-expanded="false"] [data-tree-toggle]');
              toggle?.click();
              return !!document.querySelector('[data-collection-id="${a.id}"][aria-expanded="true"]');
            })()`),
          { timeout: 20_000 },
        )
        .toBe(true);
      // Taken before the drag and compared after Undo. Each entry holds id, collection and order,
      // and sorting makes the comparison independent of the order in which the engine lists them.
      const before = [...(await requestsOf(a.id)), ...(await requestsOf(b.id))]
        .map((r) => [r.id, r.collectionId, r.order])
        .sort();
      // Order 99, the last of the hundred, is drawn right above the second collection's row, so
      // both fit on screen together.
      const moved = (await requestsOf(a.id)).find((r) => r.order === PER_COLLECTION - 1)!;
      const source = `[data-request-id="${moved.id}"]`;
      const target = `[data-collection-id="${b.id}"]`;
      // The bottom of the tree now shows the first collection's last requests and the collapsed rest.
      const bothShown = () =>
        evaluate<boolean>(`(() => {
          const body = document.querySelector("[data-drawer-body]");
          body.scrollTop = body.scrollHeight;
          return !!document.querySelector(${JSON.stringify(source)}) && !!document.querySelector(${JSON.stringify(target)});
        })()`);
      // Source and target must be in the DOM at the same time, as the drag measures both. The poll
      // scrolls to the bottom on each try, since the height can change as rows are drawn.
      await expect.poll(bothShown, { timeout: 5000 }).toBe(true);
      // The whole gesture runs in one script, so both positions are measured and used without a
      // trip back to the test between them. It presses at the middle of the source, moves 6
      // pixels, then moves to the middle of the target and releases. The moves go to the tree, and
      // the coordinates tell where the pointer is.
      const dragged = await evaluate<boolean>(`(() => {
        const from = document.querySelector(${JSON.stringify(source)}).getBoundingClientRect();
        const to = document.querySelector(${JSON.stringify(target)}).getBoundingClientRect();
        const tree = document.querySelector("[role=tree]");
        const at = (el, type, x, y) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, buttons: 1, pointerId: 7, clientX: x, clientY: y }));
        const x = from.left + from.width / 2, y = from.top + from.height / 2;
        at(document.elementFromPoint(x, y), "pointerdown", x, y);
        at(tree, "pointermove", x, y + 6);
        const tx = to.left + to.width / 2, ty = to.top + to.height / 2;
        at(tree, "pointermove", tx, ty);
        at(tree, "pointerup", tx, ty);
        return true;
      })()`);
      // Says just that the script ran to its end. Whether the drop worked is decided by the
      // engine's record below.
      expect(dragged).toBe(true);
      await expect
        .poll(
          async () =>
            (await engine<Row>(ENGINE_ROUTES.getRequest, { params: { id: moved.id } })).collectionId,
          { timeout: 10_000 },
        )
        .toBe(b.id);
      // The message names both sides, here "Moved Area 0 call 099 to Area 1", so another toast's
      // Undo can't be clicked by mistake. A toast that never comes gives false after ten seconds
      // rather than an exception.
      expect(await clickToastAction(`Moved ${moved.name} to ${b.name}`)).toBe(true);
      // Order is part of the comparison, so Undo has to put the request back in its old position
      // and not just in its old collection. Other requests whose order changed would show up as
      // well.
      await expect
        .poll(
          async () =>
            [...(await requestsOf(a.id)), ...(await requestsOf(b.id))]
              .map((r) => [r.id, r.collectionId, r.order])
              .sort(),
          {
            timeout: 10_000,
          },
        )
        .toEqual(before);
    });

    it("opens a row's actions on right-click", async () => {
      const [a] = collections;
      const first = (await requestsOf(a.id)).find((r) => r.order === 0)!;
      // The first request is near the top of the tree and may not be drawn while the drawer is
      // scrolled to the bottom, where the drag test left it.
      await evaluate(`document.querySelector("[data-drawer-body]").scrollTop = 0, true`);
      // Opens the menu only if none is there, so polling it and calling it again for the second
      // check read the same menu. It gives an empty text while the row isn't drawn, which keeps
      // the poll going.
      const menuText = () =>
        evaluate<string>(`(() => {
          const row = document.querySelector('[data-request-id="${first.id}"]');
          if (!row) return "";
          if (!document.querySelector("[role=menu]")) {
            const box = row.getBoundingClientRect();
            row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: box.left + 20, clientY: box.top + 5 }));
          }
          return document.querySelector("[role=menu]")?.textContent ?? "";
        })()`);
      await expect.poll(menuText, { timeout: 5000 }).toContain("Duplicate");
      expect(await menuText()).toContain("Move to…");
      // Closed before the test ends, because the next test would otherwise find this menu open and
      // look in it for the export item.
      await press("Escape");
      await expect
        .poll(() => evaluate<boolean>(`!document.querySelector("[role=menu]")`), { timeout: 5000 })
        .toBe(true);
    });

    it("exports a collection as a Postman file from its menu", async () => {
      const [a] = collections;
      // Takes one step per call: with nothing open it opens the row's menu, with the menu open it
      // clicks the export item, and with the dialog open it returns the text. The empty results in
      // between make the poll call again until the dialog is there.
      const dialogText = () =>
        evaluate<string>(`(() => {
          const dialog = document.querySelector("[role=dialog]");
          if (dialog) return dialog.textContent;
          const menu = document.querySelector("[role=menu]");
          const item = menu && [...menu.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.includes("Export as Postman Collection"));
          if (item) {
            item.click();
            return "";
          }
          const row = document.querySelector('[data-collection-id="${a.id}"]');
          const box = row?.getBoundingClientRect();
          if (box) row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: box.left + 40, clientY: box.top + 5 }));
          return "";
        })()`);
      // The full hundred are expected, which also depends on the drag test having put its request
      // back.
      await expect.poll(dialogText, { timeout: 15_000 }).toContain(`${PER_COLLECTION} requests exported`);
      expect(await dialogText()).toContain("Postman Collection (v2.1)");
      await press("Escape");
      await expect
        .poll(() => evaluate<boolean>(`!document.querySelector("[role=dialog]")`), { timeout: 5000 })
        .toBe(true);
    });

    it("deletes a request to the Trash, and the toast's Undo restores it", async () => {
      const [a] = collections;
      // Looked up by order and not by name, so it is the request currently first in the
      // collection.
      const doomed = (await requestsOf(a.id)).find((r) => r.order === 0)!;
      await evaluate(`document.querySelector("[data-drawer-body]").scrollTop = 0, true`);
      // Polled because the row is drawn some time after the scroll; Delete acts on the focused
      // row, so it must wait for this.
      await expect.poll(() => focusRow(`[data-request-id="${doomed.id}"]`), { timeout: 5000 }).toBe(true);
      await press("Delete");
      await expect
        .poll(() => evaluate<boolean>(`!!document.querySelector('[data-request-id="${doomed.id}"]')`), {
          timeout: 10_000,
        })
        .toBe(false);
      // Uses fetch directly because the status code itself is what matters. The 404 shows that the
      // request is gone for the engine too, not just hidden by the page.
      expect(
        (
          await fetch(engineUrl(enginePort, ENGINE_ROUTES.getRequest, { id: doomed.id }), {
            headers: engineHeaders(enginePort),
          })
        ).status,
      ).toBe(404);
      expect(await clickToastAction(`Moved "${doomed.name}" to the Trash`)).toBe(true);
      // First the engine's record is back in its collection, then the row is back in the tree; the
      // two are checked separately since either could fail alone.
      await expect
        .poll(
          async () =>
            (await engine<Row>(ENGINE_ROUTES.getRequest, { params: { id: doomed.id } })).collectionId,
          { timeout: 10_000 },
        )
        .toBe(a.id);
      await expect
        .poll(() => evaluate<boolean>(`!!document.querySelector('[data-request-id="${doomed.id}"]')`), {
          timeout: 10_000,
        })
        .toBe(true);
    });

    it("moves a request up with Alt+ArrowUp and announces where it went", async () => {
      const [a] = collections;
      // Order 1 is the second request, so one step up makes it the first. This counts on the
      // delete test having restored the request at order 0.
      const second = (await requestsOf(a.id)).find((r) => r.order === 1)!;
      await evaluate(`document.querySelector("[data-drawer-body]").scrollTop = 0, true`);
      await expect.poll(() => focusRow(`[data-request-id="${second.id}"]`), { timeout: 5000 }).toBe(true);
      // Dispatched by hand because press sends a key without modifiers, and Alt is what turns the
      // arrow into a move.
      await evaluate(
        `document.activeElement.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", altKey: true, bubbles: true, cancelable: true })), true`,
      );
      await expect
        .poll(
          async () => (await engine<Row>(ENGINE_ROUTES.getRequest, { params: { id: second.id } })).order,
          { timeout: 10_000 },
        )
        .toBe(0);
      // Orders count from 0 and the spoken position from 1, so order 0 is announced as position 1
      // of 100.
      expect(await evaluate<string>(`document.querySelector("[data-tree-live]").textContent`)).toBe(
        `Moved ${second.name} to position 1 of ${PER_COLLECTION} in ${a.name}`,
      );
      // Focus must stay with the moved request and not with the place it left, so that another
      // press moves the same one again.
      await expect
        .poll(
          () => evaluate<string | null>(`document.activeElement?.getAttribute("data-request-id") ?? null`),
          {
            timeout: 5000,
          },
        )
        .toBe(second.id);
    });

    // Kept last because it deletes the second seeded collection for good, and the drag test needs
    // that one.
    it("asks before deleting a collection that a mock server serves, naming its port", async () => {
      const b = collections[1];
      // Chosen here so the number is known in advance and can be looked for in the dialog's text.
      const port = await freePort();
      await engine(ENGINE_ROUTES.startMockServer, { body: { collectionId: b.id, port } });
      // A fresh page reads the running mock servers at once instead of at the next poll.
      await app.reloadPage();
      // The reload dropped the focus, so the row is waited for and focused again before Delete is
      // pressed.
      await expect.poll(() => focusRow(`[data-collection-id="${b.id}"]`), { timeout: 20_000 }).toBe(true);
      // The drawer asks the engine for its mock servers as it opens; give that answer time to land.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await press("Delete");
      // Accepts either dialog role and gives an empty text while none is shown, so it can be
      // polled.
      const dialog = () =>
        evaluate<string>(`document.querySelector("[role=alertdialog], [role=dialog]")?.textContent ?? ""`);
      await expect
        .poll(dialog, { timeout: 10_000 })
        .toContain(`A mock server is running for this collection (port ${port}) - it will be stopped.`);
      expect(await dialog()).toContain(`Delete "${b.name}"?`);
      // Picks the button by its exact trimmed label, so the dialog's title, which also starts with
      // Delete, can't match. With no such button, find gives undefined and the script throws.
      await evaluate(
        `[...document.querySelectorAll("[role=alertdialog] button, [role=dialog] button")].find((e) => e.textContent.trim() === "Delete collection").click(), true`,
      );
      await expect
        .poll(() => evaluate<boolean>(`!!document.querySelector('[data-collection-id="${b.id}"]')`), {
          timeout: 10_000,
        })
        .toBe(false);
      // The row has left the page; this confirms that the engine no longer lists the collection
      // either.
      expect((await engine<Row[]>(ENGINE_ROUTES.listCollections)).map((c) => c.id)).not.toContain(b.id);
    });
  });
});
