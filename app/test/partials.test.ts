import { describe, expect, it } from "vitest";
import { expandPartials } from "../../scripts/partials";

describe("the shared head", () => {
  it("every page's head asks for its catalogue or starts its first module, and its header brings the menu's pieces along", () => {
    const head = (page: string) => expandPartials("<!-- head -->\n", page, { callCentreNumber: "1" });
    expect(head("login.html")).toContain(
      '<link rel="preload" href="assets/Json/EN/login.json" as="fetch" crossorigin>',
    );
    // At the build's version of the texts, the address the screen fetches.
    expect(
      expandPartials("<!-- head -->\n", "login.html", { callCentreNumber: "1", catalogues: "3f9a" }),
    ).toContain('<link rel="preload" href="assets/Json/EN/login.json?v=3f9a" as="fetch" crossorigin>');
    // A screen with first requests starts with its first module, which asks for the texts in its language.
    expect(head("myAccount.html")).toContain('<script type="module" src="./src/service/first.ts"></script>');
    expect(head("myAccount.html")).not.toContain('rel="preload"');
    expect(
      expandPartials("<!-- head: no-screen -->\n", "slides.html", { callCentreNumber: "1" }),
    ).not.toContain("<script");
    expect(head("myAccount.html")).toContain('<link rel="manifest" href="manifest.webmanifest">');
    expect(head("myAccount.html")).toMatch(/<meta name="description" content="[^"]{50,}">/);
    expect(head("myAccount.html")).not.toContain("menu.html");
    // No catalogue, no preload of one.
    expect(head("ticket-list.html")).not.toContain("assets/Json/");
    for (const marker of ["<!-- header: Title -->\n", "<!-- header-large: index.html -->\n"]) {
      const doc = new DOMParser().parseFromString(
        expandPartials(marker, "x.html", { callCentreNumber: "1" }),
        "text/html",
      );
      const source = doc.querySelector<HTMLTemplateElement>("template#menu-source");
      // Inert until copied: no element of it is in the page, and its icons are drawn, not loaded.
      expect(doc.getElementById("main-menu")).toBeNull();
      expect(
        ["main-menu", "loader", "header-menu"].map((id) => !!source?.content.getElementById(id)),
      ).toEqual([true, true, true]);
      expect(source?.content.querySelectorAll("img")).toHaveLength(0);
    }
  });
});
