/*
 * Expands the head and header markers of a page the way the build script does and inspects the
 * resulting HTML. The head is checked as text, the header as a parsed document.
 */
import { describe, expect, it } from "vitest";
import { expandPartials } from "../../scripts/partials";

describe("the shared head", () => {
  it("every page's head asks for its English catalogue, and its header brings the menu's pieces along", () => {
    // The page name decides which catalogue is preloaded, so the same marker gives different
    // heads.
    const head = (page: string) => expandPartials("<!-- head -->\n", page, { callCentreNumber: "1" });
    expect(head("myAccount.html")).toContain(
      '<link rel="preload" href="assets/Json/EN/myAccount.json" as="fetch" crossorigin>',
    );
    expect(head("myAccount.html")).toContain('<link rel="manifest" href="manifest.webmanifest">');
    expect(head("myAccount.html")).toMatch(/<meta name="description" content="[^"]{50,}">/);
    expect(head("myAccount.html")).not.toContain("menu.html");
    // No catalogue, no preload of one.
    expect(head("ticket-list.html")).not.toContain("assets/Json/");
    // Both header forms must carry the menu, whichever one a page uses.
    for (const marker of ["<!-- header: Title -->\n", "<!-- header-large: index.html -->\n"]) {
      const doc = new DOMParser().parseFromString(
        expandPartials(marker, "x.html", { callCentreNumber: "1" }),
        "text/html",
      );
      const source = doc.querySelector<HTMLTemplateElement>("template#menu-source");
      // Inert until copied: no element of it is in the page, and its icons are drawn, not loaded.
      expect(doc.getElementById("main-menu")).toBeNull();
      // A document lookup does not reach inside a template, so the ids are looked up in its
      // content.
      expect(
        ["main-menu", "loader", "header-menu"].map((id) => !!source?.content.getElementById(id)),
      ).toEqual([true, true, true]);
      expect(source?.content.querySelectorAll("img")).toHaveLength(0);
    }
  });
});
