// Entry of `npm run bench`. The cases load through tsx with the project's tsconfig named
// explicitly, so its `@/` path map resolves whatever the working directory is.
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

// Calendar keys depend on the zone; pin the app's home zone unless the caller chose one.
process.env.TZ ??= 'Asia/Shanghai'

const tsconfig = fileURLToPath(new URL('../tsconfig.json', import.meta.url))
await tsImport('./cases.ts', { parentURL: import.meta.url, tsconfig })
