/*
 * Pins how a port given as text is read: the fallback for an absent or empty value, and the limits
 * 0 and 65535.
 */
import { backendPortFrom } from './cli';

describe('backendPortFrom', () => {
  it.each<[string | undefined, number]>([
    [undefined, 8787],
    ['', 8787],
    ['0', 0],
    ['9000', 9000],
    ['65535', 65535],
  ])('reads %j as %i', (value, port) => {
    expect(backendPortFrom(value, 8787)).toBe(port);
  });

  it.each(['65536', '-1', '80abc', '8.5', 'port'])('refuses %j', (value) => {
    expect(() => backendPortFrom(value, 8787)).toThrow(`Not a port number: ${value}`);
  });
});
