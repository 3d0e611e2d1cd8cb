// Installs the pre-commit hook (simple-git-hooks) when npm installs in a clone of its own. Skipped in CI,
// with SKIP_INSTALL_SIMPLE_GIT_HOOKS, in a linked worktree, and in a repository with linked worktrees:
// there the hooks folder is shared, and one checkout's install would reach every other one. Never fails.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const inClone = existsSync('.git') && statSync('.git').isDirectory()
const worktrees = spawnSync('git', ['worktree', 'list', '--porcelain'], { encoding: 'utf8' })
const shared = (worktrees.stdout ?? '').split('\n').filter((l) => l.startsWith('worktree ')).length !== 1
if (process.env.CI || process.env.SKIP_INSTALL_SIMPLE_GIT_HOOKS || !inClone || shared) process.exit(0)
const res = spawnSync('npx', ['--no-install', 'simple-git-hooks'], { stdio: 'inherit' })
if (res.status !== 0) console.warn('pre-commit hook not installed; run `npx simple-git-hooks` by hand')
