// Types of server-build.mjs for the TypeScript benchmarks that start the built server.
export const SERVER_BUILD_DIR: string
export const SERVER_INPUTS: string[]
export const SERVER_ENTRIES: Record<string, string>
export const SERVER_NODE_FLAGS: string[]
export const SERVER_ENV: Record<string, string>
export function serverArgs(root: string, entry?: string): string[]
export function buildServer(root: string): string[]
export function serverBuildReason(root: string): string | null
export function ensureServerBuild(root: string): string | null
