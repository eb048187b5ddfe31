/*
 * Tables of raw values and the links expected from them, covering formatted, numeric, missing and
 * parameter-like input.
 */
import { describe, expect, it } from 'vitest';
import { mailHref, telHref } from './links';

describe('telephone and mail links', () => {
  // "(02) 5550-1900" loses its brackets, space and dash. " - " has nothing left after that, so it
  // gives no link. "*" survives encoding, while "#" becomes %23.
  it.each([
    ['+61 412 345 678', 'tel:+61412345678'],
    ['(02) 5550-1900', 'tel:0255501900'],
    ['1300.555.019', 'tel:1300555019'],
    ['*100#', 'tel:*100%23'],
    ['0400?body=hi&x=1', 'tel:0400%3Fbody%3Dhi%26x%3D1'],
    ['javascript:alert(1)', 'tel:javascript%3Aalert1'],
    [1300555019, 'tel:1300555019'],
    ['', undefined],
    [' - ', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('dials %j as %s', (number, href) => {
    expect(telHref(number)).toBe(href);
  });

  // Outer spaces are trimmed and "+" becomes %2B; "@" alone is turned back after encoding.
  it.each([
    ['contact@example.com', 'mailto:contact@example.com'],
    [' info+vti@example.com ', 'mailto:info%2Bvti@example.com'],
    ['a@b.com?cc=spy@evil.com&body=x', 'mailto:a@b.com%3Fcc%3Dspy@evil.com%26body%3Dx'],
    ['a@b.com,spy@evil.com', 'mailto:a@b.com%2Cspy@evil.com'],
    ['', undefined],
    [null, undefined],
  ])('writes to %j as %s', (address, href) => {
    expect(mailHref(address)).toBe(href);
  });
});
