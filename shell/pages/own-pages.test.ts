import { describe, expect, it } from 'vitest';
import { ownPageMatcher } from './own-pages';

describe('ownPageMatcher', () => {
  it.each([
    ['http://127.0.0.1:5173/', 'http://127.0.0.1:5173/#/detached/terminal?x=1', true],
    ['http://127.0.0.1:5173/', 'http://127.0.0.1:5174/', false],
    ['http://127.0.0.1:5173/', 'https://127.0.0.1:5173/', false],
    // A blob: URL names the origin that made it, yet it is no page of ours.
    ['http://127.0.0.1:5173/', 'blob:http://127.0.0.1:5173/5b1f0c2e', false],
    ['file:///opt/app/index.html', 'file:///opt/app/index.html#/login', true],
    ['file:///opt/app/index.html', 'file:///opt/app/other.html', false],
    ['file:///opt/app/index.html', 'data:text/html,hi', false],
  ])('%s owns %s: %s', (pageUrl, url, expected) => {
    expect(ownPageMatcher(pageUrl)(url)).toBe(expected);
  });
});
