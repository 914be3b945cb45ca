/*
 * Runs the two address checks over tables of literal inputs: isPrivateAddress gets a bare IP,
 * isPublicHttps a whole URL. No lookup happens, so host names are judged by their spelling alone.
 */
import { describe, expect, it } from 'vitest';
import { isPrivateAddress, isPublicHttps } from './addresses';

describe('private addresses', () => {
  it.each([
    '127.0.0.1', '10.1.2.3', '192.168.0.1', '169.254.169.254', '0.0.0.0', '100.64.0.1', '100.127.255.255',
    '172.16.0.1', '172.31.255.255', '224.0.0.1', '255.255.255.255',
    '::1', '::', 'fc00::1', 'fd12:3456::1', 'FE80::1', 'ff02::1',
    '::ffff:127.0.0.1', '::ffff:7f00:1', '::ffff:10.0.0.1', '::ffff:172.20.0.1', '::ffff:100.64.0.1', '::ffff:c0a8:101',
    '64:ff9b::a00:1', '2002:0a00:0001::1', 'not an address',
  ])('%s is private', (ip) => expect(isPrivateAddress(ip)).toBe(true));

  it.each(['8.8.8.8', '172.32.0.1', '100.128.0.1', '192.169.0.1', '2606:4700::1111', '::ffff:8.8.8.8'])('%s is public', (ip) =>
    expect(isPrivateAddress(ip)).toBe(false),
  );
});

describe('public https addresses', () => {
  it.each([
    ['https://cdn.pixabay.com/x.jpg', true],
    ['https://93.184.216.34/x', true],
    ['http://cdn.pixabay.com/x.jpg', false],
    ['https://localhost/x', false],
    ['https://a.localhost/x', false],
    ['https://127.0.0.1/x', false],
    ['https://172.16.5.4/x', false],
    ['https://[2606:4700::1111]/x', false],
    ['https://0x7f000001/x', false],
    ['ftp://example.com/x', false],
    // Names that begin like a local address or the local machine are refused outright.
    ['https://localhost.example.com/x', false],
    ['https://10.cdn.example.com/x', false],
    ['https://127.0.0.1.nip.io/x', false],
    ['https://192.168.example.com/x', false],
    ['https://169.254.example.com/x', false],
    ['https://0.example.com/x', false],
    ['https://172.20.example.com/x', false],
    ['https://172.32.example.com/x', true],
    ['https://media1.giphy.com/x.gif', true],
    ['', false],
  ])('%s → %s', (url, ok) => expect(isPublicHttps(url)).toBe(ok));
});
