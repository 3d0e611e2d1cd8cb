// Charts: the lazily loaded chart library and the panel that draws an option.
export * from './chartPanel'
export { escapeHtml } from './escape'
