// Shared pieces of the screens, by role: shell, charts, record, flows.
export * from './shell'
export * from './charts'
export * from './record'
export * from './flows'
