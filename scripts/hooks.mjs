// Installs the pre-commit hook (simple-git-hooks) when npm installs in a clone of its own; never in CI,
// never in a linked worktree (its hooks are the shared repository's), and never fails the install.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const inClone = existsSync('.git') && statSync('.git').isDirectory()
if (process.env.CI || process.env.SKIP_INSTALL_SIMPLE_GIT_HOOKS || !inClone) process.exit(0)
const res = spawnSync('npx', ['--no-install', 'simple-git-hooks'], { stdio: 'inherit' })
if (res.status !== 0) console.warn('pre-commit hook not installed; run `npx simple-git-hooks` by hand')
