/*
 * Checks how readConfig turns plain environment objects into settings and which addresses lanUrls
 * offers. The environment is passed in as an argument, so process.env is neither read nor changed.
 */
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
      trustedProxies: [],
      https: 'local',
      tlsNames: [],
    })
    // The default folder sits beside the server's code, whatever the working directory is.
    expect(DEFAULT_DATA_DIR).toBe(resolve(__dirname, 'data'))
  })

  it('reads every variable', () => {
    const config = readConfig({
      VETRA_PORT: '9000',
      VETRA_HOST: '127.0.0.1',
      VETRA_DATA_DIR: 'some/where',
      VETRA_PASSWORD: ' spaced ',
      VETRA_ALLOWED_ORIGINS: 'https://a.example,capacitor://localhost',
      VETRA_TRUSTED_PROXY: ' 10.0.0.1 , ::FFFF:10.0.0.2, not-an-address',
    })
    expect(config).toEqual({
      port: 9000,
      host: '127.0.0.1',
      dataDir: resolve('some/where'),
      password: ' spaced ',
      allowedOrigins: ['https://a.example', 'capacitor://localhost'],
      trustedProxies: ['10.0.0.1', '10.0.0.2'],
      https: 'local',
      tlsNames: [],
    })
  })

  it.each([
    [{ VETRA_HTTPS: 'off' }, 'off'],
    [{ VETRA_HTTPS: ' OFF ' }, 'off'],
    [{ VETRA_HTTPS: 'on' }, 'local'],
    [{ VETRA_HTTPS: 'off', VETRA_TLS_CERT: 'c.pem', VETRA_TLS_KEY: 'k.pem' }, 'off'],
    [
      { VETRA_TLS_CERT: 'c.pem', VETRA_TLS_KEY: 'k.pem' },
      { certFile: resolve('c.pem'), keyFile: resolve('k.pem') },
    ],
    // One of the pair alone reaches the start, which refuses it with its own message.
    [{ VETRA_TLS_KEY: 'k.pem' }, { certFile: undefined, keyFile: resolve('k.pem') }],
  ])('reads the https setting from %j', (env, https) => {
    // `off` wins even when both certificate files are named.
    expect(readConfig(env).https).toEqual(https)
  })

  it('refuses an unknown VETRA_HTTPS and splits VETRA_TLS_NAMES', () => {
    expect(() => readConfig({ VETRA_HTTPS: 'yes' })).toThrow('VETRA_HTTPS 只能是 on 或 off')
    // The blank entry between the two commas is dropped.
    expect(readConfig({ VETRA_TLS_NAMES: ' nas.lan, ,10.0.0.2 ' }).tlsNames).toEqual(['nas.lan', '10.0.0.2'])
  })

  it.each(['abc', '-1', '65536', '80.5'])('refuses the port %j', (port) => {
    // The cases cover text that is no number, both ends of the range and a fraction; the message
    // must name the variable.
    expect(() => readConfig({ VETRA_PORT: port })).toThrow('VETRA_PORT')
  })

  it('lists no LAN address for a loopback host and the host itself otherwise', () => {
    expect(lanUrls('127.0.0.1', 8787)).toEqual([])
    expect(lanUrls('192.168.1.9', 8787)).toEqual(['http://192.168.1.9:8787'])
    // The number of addresses depends on the machine, so only their form is checked, and an empty
    // list passes.
    for (const url of lanUrls('0.0.0.0', 8787)) expect(url).toMatch(/^http:\/\/\d+\.\d+\.\d+\.\d+:8787$/)
  })
})
