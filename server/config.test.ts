import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_DATA_DIR, lanUrls, readConfig } from './config'
import { DEFAULT_ORIGINS } from './cors'

describe('environment settings', () => {
  it('has the documented defaults', () => {
    expect(readConfig({})).toEqual({
      port: 8787,
      host: '0.0.0.0',
      dataDir: DEFAULT_DATA_DIR,
      password: undefined,
      allowedOrigins: DEFAULT_ORIGINS,
    })
    expect(DEFAULT_DATA_DIR).toBe(resolve(__dirname, 'data'))
  })

  it('reads every variable', () => {
    const config = readConfig({
      VETRA_PORT: '9000',
      VETRA_HOST: '127.0.0.1',
      VETRA_DATA_DIR: 'some/where',
      VETRA_PASSWORD: ' spaced ',
      VETRA_ALLOWED_ORIGINS: 'https://a.example,capacitor://localhost',
    })
    expect(config).toEqual({
      port: 9000,
      host: '127.0.0.1',
      dataDir: resolve('some/where'),
      password: ' spaced ',
      allowedOrigins: ['https://a.example', 'capacitor://localhost'],
    })
  })

  it.each(['abc', '-1', '65536', '80.5'])('refuses the port %j', (port) => {
    expect(() => readConfig({ VETRA_PORT: port })).toThrow('VETRA_PORT')
  })

  it('lists no LAN address for a loopback host and the host itself otherwise', () => {
    expect(lanUrls('127.0.0.1', 8787)).toEqual([])
    expect(lanUrls('192.168.1.9', 8787)).toEqual(['http://192.168.1.9:8787'])
    for (const url of lanUrls('0.0.0.0', 8787)) expect(url).toMatch(/^http:\/\/\d+\.\d+\.\d+\.\d+:8787$/)
  })
})
