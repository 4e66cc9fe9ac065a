import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative, resolve, sep } from "node:path";
import { build, defineConfig, type Plugin, type Rolldown } from "vite";
import { contentSecurityPolicy, type BuildEnv } from "./frontend/build_settings.ts";
import { MANIFEST_FILE, workerConfig, type PageFiles } from "./shell/worker_config.ts";

const ROOT = import.meta.dirname;

/** Folders shipped as they are beside the page: the catalogue, pictures and music. */
const STATIC_FOLDERS = ["data", "img", "audio"];
const ASSETS_DIR = "assets";
const MANIFEST_SOURCE = resolve(ROOT, "shell", MANIFEST_FILE);
const WORKER_SOURCE = resolve(ROOT, "shell", "sw.ts");
const SKIP = /\.(test\.ts|ts|md)$/;

const TYPES: Record<string, string> = {
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
};

function* filesUnder(dir: string): Generator<string> {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else if (!SKIP.test(name)) yield path;
  }
}

function staticFolders(): Plugin {
  return {
    name: "throneveil-static-folders",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? "").split("?")[0] ?? "");
        if (path === "/" + MANIFEST_FILE) {
          res.setHeader("content-type", "application/manifest+json; charset=utf-8");
          createReadStream(MANIFEST_SOURCE).pipe(res);
          return;
        }
        const [, folder] = path.split("/");
        if (!folder || !STATIC_FOLDERS.includes(folder)) return next();
        const file = resolve(ROOT, "." + path);
        if (!file.startsWith(resolve(ROOT, folder) + sep) || !existsSync(file) || SKIP.test(file)) return next();
        res.setHeader("content-type", TYPES[extname(file)] ?? "application/octet-stream");
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const folder of STATIC_FOLDERS) {
        for (const file of filesUnder(resolve(ROOT, folder))) {
          this.emitFile({ type: "asset", fileName: relative(ROOT, file).split(sep).join("/"), source: readFileSync(file) });
        }
      }
    },
  };
}

/**
 * The built page's Content-Security-Policy, as a <meta http-equiv> right after
 * the charset, from the same environment the build settings come from. Only
 * the build gets it: the development server injects its own scripts and styles.
 */
function contentPolicy(): Plugin {
  let policy = "";
  return {
    name: "throneveil-content-policy",
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy(config.env);
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (charset.test(html)) return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
        return html.replace(/<head>/i, `<head>\n    ${meta}`);
      },
    },
  };
}

/** The files of the bundle that the start page loads: the style sheet, the engine script first, then the rest. */
export function pageFiles(bundle: Rolldown.OutputBundle): PageFiles {
  const files = Object.values(bundle).filter((file) => file.fileName.startsWith(ASSETS_DIR + "/"));
  const chunks = files.filter((file): file is Rolldown.OutputChunk => file.type === "chunk");
  const engineFirst = [...chunks].sort((a, b) => Number(b.name === "engine") - Number(a.name === "engine"));
  const other = files.filter((file) => file.type === "asset").map((file) => file.fileName);
  return {
    styles: other.filter((name) => name.endsWith(".css")),
    scripts: engineFirst.map((chunk) => chunk.fileName),
    assets: other.filter((name) => !name.endsWith(".css") && !name.endsWith(".map")),
  };
}

/** The cache worker, bundled on its own into one classic script with its configuration written in. */
async function bundleWorker(env: BuildEnv, page: PageFiles): Promise<string> {
  const output = await build({
    configFile: false,
    envDir: false,
    root: ROOT,
    publicDir: false,
    logLevel: "warn",
    define: { __SW_CONFIG__: JSON.stringify(workerConfig(env, page)) },
    build: {
      write: false,
      target: "es2022",
      minify: true,
      lib: { entry: WORKER_SOURCE, formats: ["iife"], name: "ThroneveilWorker", fileName: () => "sw.js" },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!("output" in result)) continue;
    const chunk = result.output.find((file) => file.type === "chunk");
    if (chunk) return chunk.code;
  }
  throw new Error("The cache worker did not bundle.");
}

/**
 * The install manifest beside the start page, and the cache worker as sw.js
 * at the site's root (so that its scope is the whole site), which stores the
 * hashed scripts and style sheet this build has just named.
 */
function offlineShell(): Plugin {
  let env: BuildEnv = {};
  return {
    name: "throneveil-offline-shell",
    apply: "build",
    configResolved(config) {
      env = config.env;
    },
    async generateBundle(_options, bundle) {
      this.emitFile({ type: "asset", fileName: MANIFEST_FILE, source: readFileSync(MANIFEST_SOURCE) });
      this.emitFile({ type: "asset", fileName: "sw.js", source: await bundleWorker(env, pageFiles(bundle)) });
    },
  };
}

export default defineConfig({
  root: resolve(ROOT, "page"),
  base: "./",
  envDir: ROOT,
  publicDir: false,
  plugins: [staticFolders(), contentPolicy(), offlineShell()],
  server: { host: "127.0.0.1", fs: { allow: [ROOT] } },
  preview: { host: "127.0.0.1" },
  build: {
    outDir: resolve(ROOT, "dist"),
    emptyOutDir: true,
    target: "es2022",
    assetsDir: ASSETS_DIR,
    // Pictures stay files, so the offline cache and the content policy see them as such.
    assetsInlineLimit: 0,
    rolldownOptions: {
      // The engine and the front end are two scripts: the engine's chunk is the one that changes least.
      output: {
        codeSplitting: {
          // A group holds the modules its test names, not everything they import.
          includeDependenciesRecursively: false,
          groups: [
            // The storage keys and the rulesets' names are plain data the start screen reads too:
            // they stay with the start screen's script rather than pulling the whole engine in with it.
            { name: "engine", test: /[\\/]engine[\\/](?!core[\\/]storage_keys\.ts$|rules[\\/]names\.ts$)/ },
            // The native shell's bridge library, fetched only inside the shell.
            { name: "native-bridge", test: /[\\/]node_modules[\\/]@capacitor[\\/]/ },
          ],
        },
      },
    },
  },
});
