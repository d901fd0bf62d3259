/*
 * Pins down the contracts of the element builder, the icon helpers and the code splitter by
 * building small trees and reading them back through the DOM. Expectations look at text,
 * attributes and element counts, so they hold however the nodes were assembled. No test depends on
 * another: each makes its own elements and none is attached to the document.
 */
import { describe, expect, test } from 'vitest';
import { h, reset, withWholeCodes } from './dom.ts';
import { icon, renderIcons } from './icons.ts';

describe('h', () => {
  test('strings and numbers become text, never markup', () => {
    // Null and false add no node, and the nested array is flattened in order, so the text ends in
    // 5, a, c.
    const el = h('p', { class: 'x' }, '<img src=x onerror=alert(1)>', 5, null, false, ['a', h('b', null, 'c')]);
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>5ac');
    expect(el.className).toBe('x');
  });

  test('boolean and empty attributes', () => {
    // True becomes an empty attribute value, while false and null leave the attribute off
    // altogether.
    const el = h('input', { disabled: true, readonly: false, value: null, name: 'q' });
    expect(el.hasAttribute('disabled')).toBe(true);
    expect(el.hasAttribute('readonly')).toBe(false);
    expect(el.hasAttribute('value')).toBe(false);
  });

  test.each(['onclick', 'onError', 'ONLOAD'])('refuses the event-handler attribute %s', (name) => {
    // The throw comes while attributes are set, so the call is wrapped in a function for `expect`
    // to catch it.
    expect(() => h('div', { [name]: 'alert(1)' })).toThrow(/not allowed/);
  });

  test.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'java\tscript:alert(1)', 'vbscript:x'])(
    'drops the script URL %j from href and src',
    (url) => {
      // A script URL does not throw as a handler does: the element is still built, just without
      // that attribute.
      expect(h('a', { href: url }).hasAttribute('href')).toBe(false);
      expect(h('img', { src: url }).hasAttribute('src')).toBe(false);
    },
  );

  test('keeps ordinary URLs', () => {
    // The scheme is matched only at the start of the value, so `javascript:` inside a query string
    // is kept.
    expect(h('a', { href: 'https://wa.me/62812?text=javascript:' }).getAttribute('href')).toBe(
      'https://wa.me/62812?text=javascript:',
    );
    expect(h('img', { src: 'data:image/png;base64,AAAA' }).getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });

  test('reset replaces the children', () => {
    const ul = h('ul', null, h('li', null, 'old'));
    reset(ul, h('li', null, 'a'), h('li', null, 'b'));
    expect(Array.from(ul.children, (li) => li.textContent)).toEqual(['a', 'b']);
  });
});

describe('icons', () => {
  test('icon gives the SVG with its classes, hidden from assistive technology', () => {
    const svg = icon('check', 'w-4 h-4 text-success');
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg.getAttribute('class')).toBe('lucide lucide-check w-4 h-4 text-success');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.childNodes.length).toBeGreaterThan(0);
  });

  test('an unknown name stays a placeholder', () => {
    const el = icon('no-such-icon');
    expect(el.tagName).toBe('I');
    expect(el.dataset.lucide).toBe('no-such-icon');
  });

  test('renderIcons replaces known placeholders and keeps their attributes', () => {
    const root = h('div');
    root.innerHTML = '<i data-lucide="x" class="w-5 h-5" id="close-icon"></i><i data-lucide="nope"></i>';
    renderIcons(root);
    const svg = root.querySelector('svg#close-icon');
    expect(svg?.getAttribute('class')).toBe('lucide lucide-x w-5 h-5');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(root.querySelector('i[data-lucide="nope"]')).not.toBeNull();
    // A second pass must add nothing: the known icon is already an SVG and the unknown one still
    // has no match.
    renderIcons(root);
    expect(root.querySelectorAll('svg')).toHaveLength(1);
  });
});

describe('withWholeCodes', () => {
  test.each([
    ['Ubah Status: ORD-20261230-0004', ['ORD-20261230-0004']],
    ['Token: UCD-YN9JWZ dan KQD-7Z2M0A', ['UCD-YN9JWZ', 'KQD-7Z2M0A']],
    // Words with hyphens, and codes without a digit, are ordinary text.
    ['Daftar Tamu 1-Klik, QR-Code, COVID-NINETEEN', []],
  ])('%s keeps %o whole', (text, codes) => {
    const box = document.createElement('p');
    // The cast holds because `withWholeCodes` pushes only strings and spans, though `Child` is
    // wider.
    box.append(...withWholeCodes(text).map((c) => (typeof c === 'string' ? document.createTextNode(c) : (c as Node))));
    expect(box.textContent).toBe(text);
    // COVID-NINETEEN fits the pattern but is skipped for want of a digit; 1-Klik fails because a
    // lowercase letter follows the K.
    expect(Array.from(box.querySelectorAll('span.code'), (s) => s.textContent)).toEqual(codes);
  });
});
