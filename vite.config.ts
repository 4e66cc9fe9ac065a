import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative, resolve, sep } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { contentSecurityPolicy } from "./frontend/build_settings.ts";

const ROOT = import.meta.dirname;

/** Folders shipped as they are beside the page: the catalogue, pictures and music. */
const STATIC_FOLDERS = ["data", "img", "audio"];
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

export default defineConfig({
  root: resolve(ROOT, "page"),
  base: "./",
  envDir: ROOT,
  publicDir: false,
  plugins: [staticFolders(), contentPolicy()],
  server: { host: "127.0.0.1", fs: { allow: [ROOT] } },
  preview: { host: "127.0.0.1" },
  build: {
    outDir: resolve(ROOT, "dist"),
    emptyOutDir: true,
    target: "es2022",
    assetsDir: "assets",
    // Pictures stay files, so the offline cache and the content policy see them as such.
    assetsInlineLimit: 0,
  },
});
