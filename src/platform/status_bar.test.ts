/*
 * Checks that setting the colour leaves exactly one theme-color meta holding the new value,
 * whether or not the head had one before, using a separate document.
 */
import { expect, it } from 'vitest';
import { setStatusBarColor } from './status_bar';

it.each([
  ['with a theme colour already', '<meta name="theme-color" content="#000000">'],
  ['without one', ''],
])('sets the page theme colour, %s', async (_case, head) => {
  const doc = document.implementation.createHTMLDocument();
  doc.head.innerHTML = head;
  await setStatusBarColor('#FFDE16', doc);
  const metas = doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
  expect([...metas].map((m) => m.content)).toEqual(['#FFDE16']);
});
