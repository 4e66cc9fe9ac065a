/**
 * The layers of Throneveil and which way their imports may point.
 *
 *   engine/           the game's rules: plain TypeScript that runs in Node and in the browser
 *   frontend/game.ts  the wiring: builds the page and hands each part what it needs
 *   frontend/flow/    what happens on a tap: call the engine, then the views
 *   frontend/views/   draw only: turn data into DOM
 *   frontend/texts/   pure *_texts.ts functions that turn data into words
 *   frontend/core/    DOM helpers, notices and feedback, settings, page state
 *   frontend/audio/   sound effects, music and voice
 *   shell/            the service worker and its cache rules
 *
 * `npm run lint:architecture` checks these rules; every rule is an error.
 */

/** Top-level front-end modules such as frontend/game.ts; they sit above every front-end folder. */
const FRONTEND_TOP_LEVEL = "^frontend/[^/]+\\.ts$";

const VIEWS_COMMENT =
  "A view only draws: it turns data into DOM with the DOM helpers of frontend/core/ and the words of " +
  "frontend/texts/. It may name the engine's types (import type) but never calls the engine, because " +
  "calling the engine and then redrawing is the job of frontend/flow/. A view never imports another " +
  "view, a flow, the audio, a top-level front-end module or the shell: what it needs is passed to it.";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment:
        "This module is part of an import cycle. Modules that import each other cannot be understood, " +
        "tested or moved one at a time, and the order in which they load decides what each sees. Type-only " +
        "imports count too: a type shared by both sides belongs in a module that neither side imports back.",
      from: {},
      to: { circular: true },
    },
    {
      name: "engine-stays-below",
      severity: "error",
      comment:
        "The engine holds the game's rules and runs in Node (simulator, tests) as well as in the browser. " +
        "It reaches the page only through its host, so it never imports the front end, the page or the shell.",
      from: { path: "^engine/" },
      to: { path: "^(frontend|page|shell)/" },
    },
    {
      name: "views-draw-only",
      severity: "error",
      comment: VIEWS_COMMENT,
      from: { path: "^frontend/views/", pathNot: "\\.test\\.ts$" },
      to: { path: ["^frontend/(views|flow|audio)/", FRONTEND_TOP_LEVEL, "^shell/"] },
    },
    {
      // The same rule, for the engine: a view may import the engine's types, never its values.
      name: "views-draw-only",
      severity: "error",
      comment: VIEWS_COMMENT,
      from: { path: "^frontend/views/", pathNot: "\\.test\\.ts$" },
      to: { path: "^engine/", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "texts-are-pure",
      severity: "error",
      comment:
        "The texts of frontend/texts/ are pure functions from data to words, testable without a page. " +
        "They never import the DOM helpers and page state of frontend/core/, the audio, the views, the flows " +
        "or a top-level front-end module.",
      from: { path: "^frontend/texts/" },
      to: { path: ["^frontend/(views|flow|core|audio)/", FRONTEND_TOP_LEVEL] },
    },
    {
      name: "core-below-screens",
      severity: "error",
      comment:
        "frontend/core/ and frontend/audio/ are the services that every screen uses. They sit below the " +
        "views, the flows and the top-level front-end modules, and never import them.",
      from: { path: "^frontend/(core|audio)/" },
      to: { path: ["^frontend/(views|flow)/", FRONTEND_TOP_LEVEL] },
    },
    {
      name: "wiring-on-top",
      severity: "error",
      comment:
        "frontend/game.ts is the wiring at the top: it imports the parts and connects them. Nothing imports " +
        "it back; a part that needs something from another gets it passed in, or from frontend/core/.",
      from: {},
      to: { path: "^frontend/game\\.ts$" },
    },
    {
      name: "shell-alone",
      severity: "error",
      comment:
        "The shell's worker (sw.ts and its cache rules) runs outside the page and is built on its own: " +
        "it never imports the front end. Only its build-time configuration reads the two plain modules " +
        "it shares with the page, the build settings and the list of portraits.",
      from: { path: "^shell/" },
      to: { path: "^frontend/", pathNot: "^frontend/(build_settings|core/portrait_ids)\\.ts$" },
    },
  ],
  options: {
    // Type-only imports are dependencies too: see them before TypeScript erases them.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "(^|/)node_modules/" },
    exclude: { path: "(^|/)(node_modules|dist)/" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
