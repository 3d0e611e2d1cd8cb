import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The project folder. This file sits one folder below it, and so does the server's build
// (dist-server/main.mjs, where every module's import.meta.url is the bundle's): paths made from
// here are the same whether the server runs from its sources or from the build.
export const PROJECT_DIR = fileURLToPath(new URL('..', import.meta.url))

/** A path inside the project folder, given from its top (`server/tls/page`). */
export const projectPath = (...parts: string[]): string => join(PROJECT_DIR, ...parts)
