/*
 * Checks where an address may break across lines, with a port, a query and an IPv6 host.
 */
import { describe, expect, it } from 'vitest'
import { addressParts } from './addressParts'

describe('addressParts', () => {
  it.each([
    {
      name: 'a pairing address breaks after the host and never inside the port',
      address: 'https://192.0.2.2:9260/',
      parts: ['https://', '192.0.2.2:', '9260/'],
    },
    {
      name: 'a feed address with a query',
      address: 'https://h.example:9260/api/feed.ics?key=abc',
      parts: ['https://', 'h.example:', '9260/', 'api/', 'feed.ics?', 'key=', 'abc'],
    },
    {
      name: 'an IPv6 host breaks at its colons only',
      address: 'http://[::1]:80',
      parts: ['http://', '[:', ':', '1]:', '80'],
    },
  ])('$name', ({ address, parts }) => {
    // The two slashes after the scheme stay together, while each colon of `[::1]` ends a part.
    expect(addressParts(address)).toEqual(parts)
    // Joining the parts must restore the address, so cutting loses no character.
    expect(addressParts(address).join('')).toBe(address)
  })
})
