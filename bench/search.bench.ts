// Entry of `npm run bench:search`: loads the cases through tsx with the project's tsconfig, so `@/`
// resolves from any working directory, in the app's home zone unless the caller chose one.
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

process.env.TZ ??= 'Asia/Shanghai'

const tsconfig = fileURLToPath(new URL('../tsconfig.json', import.meta.url))
await tsImport('./searchCases.ts', { parentURL: import.meta.url, tsconfig })
