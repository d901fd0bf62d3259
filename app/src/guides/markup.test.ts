/*
 * Checks the HTML that `renderStepMarkup` yields for single steps: which asterisk pairs turn bold,
 * and what has to stay literal text.
 */
import { expect, test } from 'vitest';
import { h } from '../foundation/dom.ts';
import { renderStepMarkup } from './markup.ts';

/**
 * Reading `innerHTML` from a wrapper escapes text nodes, so a tag typed in a step shows up escaped
 * if it stayed text and as a real element if it did not.
 */
const html = (step: string) => h('p', null, renderStepMarkup(step)).innerHTML;

test.each([
  [
    'two bold spans, the text between them plain',
    'Buka **Menu** lalu pilih **Tamu**.',
    'Buka <strong class="font-bold text-slate-800">Menu</strong> lalu pilih <strong class="font-bold text-slate-800">Tamu</strong>.',
  ],
  ['single asterisks and backquotes stay', 'Tekan *Simpan* atau `Batal`', 'Tekan *Simpan* atau `Batal`'],
  ['an unclosed pair stays literal', '**1. Langkah tanpa penutup', '**1. Langkah tanpa penutup'],
  [
    'the nearest closing pair is taken',
    '**a** b **c**',
    '<strong class="font-bold text-slate-800">a</strong> b <strong class="font-bold text-slate-800">c</strong>',
  ],
  [
    'markup inside is text',
    '**<img src=x onerror=alert(1)>**',
    '<strong class="font-bold text-slate-800">&lt;img src=x onerror=alert(1)&gt;</strong>',
  ],
])('%s', (_name, step, want) => {
  expect(html(step)).toBe(want);
});
