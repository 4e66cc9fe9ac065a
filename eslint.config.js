/*
 * Sets the lint rules for the whole repository: the recommended JavaScript and TypeScript sets
 * first, then narrower blocks that apply by file path. Front-end, page and shell code may not
 * write unsanitized markup, and engine code may not touch browser globals, the bundler's
 * import.meta, Math.random or Date.now. Engine tests are exempt from those engine limits, and so
 * is engine/host.ts.
 */
import js from "@eslint/js";
import noUnsanitized from "eslint-plugin-no-unsanitized";
import globals from "globals";
import tseslint from "typescript-eslint";

/**
 * Entries apply in order and a later match wins, so the engine/host.ts block must stay after the
 * engine block whose two rules it turns off. A leading underscore, as in _event, marks an unused
 * name as intended.
 */
export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  // Untrusted text (model replies, the player's words, saves) never becomes markup.
  {
    files: ["frontend/**/*.ts", "page/**/*.ts", "shell/**/*.ts"],
    plugins: { "no-unsanitized": noUnsanitized },
    rules: {
      "no-unsanitized/method": "error",
      "no-unsanitized/property": "error",
    },
  },
  // The engine runs in Node and in the browser: it reaches the world only through its host.
  {
    files: ["engine/**/*.ts"],
    ignores: ["engine/**/*.test.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...["window", "document", "localStorage", "sessionStorage", "navigator", "location", "fetch"].map((name) => ({
          name,
          message: "The engine reaches the page only through its host.",
        })),
      ],
      "no-restricted-syntax": [
        "error",
        { selector: "MetaProperty[meta.name='import'][property.name='meta']", message: "The engine does not depend on the bundler." },
        { selector: "CallExpression[callee.object.name='Math'][callee.property.name='random']", message: "Draw through the host's random source." },
        { selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']", message: "Read the time from the host's clock." },
      ],
    },
  },
  {
    files: ["engine/host.ts"],
    rules: { "no-restricted-globals": "off", "no-restricted-syntax": "off" },
  },
);
