/*
 * Runs isWebClientRequest over a table of URLs paired with the expected answer: a port or a query
 * keeps the match, while another host, a suffix after the path, a prefix before it or the file:
 * scheme turns the URL down.
 */
import { isWebClientRequest } from './client_route';

describe('the web client path', () => {
  it.each([
    ['http://localhost:3000/__perkora/web-client/index.js', true],
    ['http://127.0.0.1:5173/__perkora/web-client/index.js?v=2', true],
    ['https://[::1]:8443/__perkora/web-client/index.js', true],
    ['http://localhost/__perkora/web-client/index.js', true],
    // Only loopback pages under development, and only that path.
    ['http://localhost.evil.example/__perkora/web-client/index.js', false],
    ['https://app.example/__perkora/web-client/index.js', false],
    ['http://localhost:3000/__perkora/web-client/index.js.map', false],
    ['http://localhost:3000/app/__perkora/web-client/index.js', false],
    ['file:///__perkora/web-client/index.js', false],
  ])('%s: %s', (url, served) => {
    expect(isWebClientRequest(url)).toBe(served);
  });
});
