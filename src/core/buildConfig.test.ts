import { serverAddress } from './buildConfig';

describe('the server address of a build', () => {
  it.each([
    ['a build setting wins over the page', 'https://chat.example/', 'https://elsewhere.example', 'https://chat.example'],
    ['a web build without a setting talks to the origin that served it', undefined, 'https://zumbrel.example:8443', 'https://zumbrel.example:8443'],
    ['an empty setting counts as none', '', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['a phone build without a setting uses the local reference server', undefined, null, 'http://localhost:8080'],
  ])('%s', (_case, configured, origin, address) => {
    expect(serverAddress(configured, origin)).toBe(address);
  });
});
