/*
 * Checks how a link's text becomes a route, using tables of links with expected results. The
 * functions under test only work on strings, so no app, router or platform is set up.
 */
import { describe, expect, it } from 'vitest';
import { linkQuery, linkTarget } from './deep-links';

describe('linkTarget', () => {
  // Besides the plain routes, the rows fix the edge rules: "ads_id=5=6" splits into three parts
  // and gives 5, the later of two actions wins, and names are case-sensitive.
  it.each([
    ['tavilo://payment?action=agahi&ads_id=120', '/agahi/120/'],
    ['tavilo://payment?action=agahi', undefined],
    ['tavilo://payment?action=agahi&ads_id=', undefined],
    ['tavilo://payment?action=wallet&x', '/wallet/'],
    ['tavilo://payment?action=agahi&ads_id=5=6', '/agahi/5/'],
    ['tavilo://payment?action=chat&action=wallet', '/wallet/'],
    ['tavilo://payment?action=wallet&action=chat', '/chat/'],
    ['tavilo://payment?action=agahi&ads_id=%D8%A7', '/agahi/%D8%A7/'],
    ['tavilo://payment?action=Wallet', undefined],
    ['tavilo://payment?=wallet&action=', undefined],
    ['action=wallet', '/wallet/'],
    ['tavilo://payment?', undefined],
    ['tavilo://payment', undefined],
    ['http://example.com/?action=wallet', '/wallet/'],
    ['', undefined],
  ])('%s opens %s', (url, target) => {
    expect(linkTarget(url)).toBe(target);
  });

  it('gives nothing for a missing link', () => {
    expect(linkTarget(undefined)).toBeUndefined();
    expect(linkTarget(null)).toBeUndefined();
  });
});

describe('linkQuery', () => {
  // In the row ending in "d?", nothing follows the last mark, so the search steps back to the
  // first "://".
  it.each([
    ['a://b?x=1', 'x=1'],
    // The last "://" followed by a "?" with text counts; what follows it is kept whole.
    ['a://b?x=1&u=c://d', 'x=1&u=c://d'],
    ['a://b?x=1&u=c://d?y=2', 'y=2'],
    ['a://b?x=1&u=c://d?', 'x=1&u=c://d?'],
    ['no scheme?x=1', 'no scheme?x=1'],
    ['a://b', 'a://b'],
  ])('%s has the query %s', (url, query) => {
    expect(linkQuery(url)).toBe(query);
  });
});
