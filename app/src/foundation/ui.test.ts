/*
 * Builds the shared UI pieces in a DOM and checks what a user or assistive technology gets from
 * them: classes, labels, descriptions, roles and text. Cases that follow an id from one element to
 * another first put their elements into document.body, since document.getElementById finds nothing
 * in a detached tree. replaceChildren also clears what an earlier case left there. Generated ids
 * come from counters that keep running across cases, so the assertions follow the links between
 * elements instead of expecting a fixed number.
 */
import { describe, expect, test, vi } from 'vitest';
import { h } from './dom.ts';

import {
  badge,
  button,
  counterCard,
  counterValue,
  emptyState,
  errorState,
  field,
  iconButton,
  loadingState,
  select,
  setFieldError,
} from './ui.ts';

describe('buttons', () => {
  // The default type stands before the spread of the attributes, so a given "submit" wins. The
  // class is set after the spread and joins both parts, so a caller's class adds to that of the
  // kind instead of replacing it.
  test.each([
    ['primary', 'btn-primary'],
    ['secondary', 'btn-secondary'],
    ['danger', 'btn-danger'],
    ['link', 'btn-link'],
  ] as const)('%s: its class, the extra classes, type "button" unless told otherwise', (kind, cls) => {
    const b = button(kind, { class: 'mt-4' }, 'Simpan');
    expect(Array.from(b.classList)).toEqual([cls, 'mt-4']);
    expect(b.type).toBe('button');
    expect(b.textContent).toBe('Simpan');
    expect(button(kind, { type: 'submit' }, 'Kirim').type).toBe('submit');
  });

  // The label is written after the spread attributes, so title and aria-label stay equal to it
  // even if the caller passes others.
  test('an icon button carries its label as tooltip and accessible name', () => {
    const b = iconButton('x', 'Tutup');
    expect(b.title).toBe('Tutup');
    expect(b.getAttribute('aria-label')).toBe('Tutup');
    expect(b.classList.contains('icon-button')).toBe(true);
    expect(b.querySelector('svg')).not.toBeNull();
  });
});

describe('field', () => {
  test('a real label joined to the input, in the field style; an id is made when the input has none', () => {
    const a = h('input', { type: 'email' });
    const b = h('input', { id: 'alamat' });
    document.body.replaceChildren(field('Email Terdaftar', a), field('Alamat', b));
    const labels = Array.from(document.querySelectorAll('label'));
    expect(labels.map((l) => [l.textContent, l.className])).toEqual([
      ['Email Terdaftar', 'field-label'],
      ['Alamat', 'field-label'],
    ]);
    // The number in the generated id depends on how many were made before, so the case checks that
    // an id exists and that the label points to it.
    expect(a.id).not.toBe('');
    expect(document.getElementById(labels[0].htmlFor)).toBe(a);
    expect(labels[1].htmlFor).toBe('alamat');
    expect(a.classList.contains('field-input')).toBe(true);
  });

  test('a required field shows the asterisk outside its name; a note stands beside the label', () => {
    const input = h('input', { type: 'file' });
    document.body.replaceChildren(
      field('Foto Cerita', input, { required: true, note: 'Opsional (JPG, PNG Maks 10MB)' }),
    );
    const label = document.querySelector('label')!;
    // textContent includes the asterisk; it is the aria-hidden on its span that keeps it out of
    // the accessible name.
    expect(label.textContent).toBe('Foto Cerita *');
    expect(label.querySelector('[aria-hidden="true"]')?.textContent).toBe(' *');
    expect(document.body.textContent).toContain('Opsional (JPG, PNG Maks 10MB)');
    // A file picker is left without the field style, unlike the email input above.
    expect(input.classList.contains('field-input')).toBe(false);
  });

  test('a hint under the input is its description; a choice keeps its options and the chosen value', () => {
    const choice = select(
      [
        { value: '', label: 'Belum Konfirmasi' },
        { value: 'hadir', label: 'Akan Hadir' },
      ],
      'hadir',
    );
    document.body.replaceChildren(field('Status RSVP', choice, { hint: 'Jawaban tamu sendiri.' }));
    expect(choice.value).toBe('hadir');
    expect(Array.from(choice.options).map((o) => o.textContent)).toEqual(['Belum Konfirmasi', 'Akan Hadir']);
    // The hint's id is the input's id plus "-hint", so field must give the input an id before it
    // builds the hint.
    const hint = document.getElementById(choice.getAttribute('aria-describedby') ?? '');
    expect(hint?.textContent).toBe('Jawaban tamu sendiri.');
    expect(field('Nama', h('input')).querySelector('p')).toBeNull();
  });
});

describe('setFieldError', () => {
  // Resolves the ids in aria-describedby to their texts, in attribute order. An id with no element
  // in the document shows up as an empty part, so a dangling reference fails the comparison.
  const description = (input: Element) =>
    (input.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent)
      .join(' | ');

  test('marks the field refused and describes it by the message, next to a description it had; null clears it', () => {
    const hint = h('p', { id: 'hint' }, 'Minimal 6 karakter');
    const input = h('input', { 'aria-describedby': 'hint' });
    // Called without a hint, field leaves the existing aria-describedby alone. It also gives the
    // input the id from which the error note's id is derived.
    document.body.replaceChildren(field('Password Baru', input), hint);
    setFieldError(input, 'Password baru minimal 6 karakter');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(description(input)).toBe('Minimal 6 karakter | Password baru minimal 6 karakter');
    // Said once by whoever reports it (a toast): the description is not displayed a second time.
    expect(document.getElementById(`${input.id}-error`)?.hidden).toBe(true);
    // A second refusal finds the note by its id and rewrites its text. The id is not added to the
    // description again, so there are still two parts, not three.
    setFieldError(input, 'Konfirmasi password tidak cocok');
    expect(description(input)).toBe('Minimal 6 karakter | Konfirmasi password tidak cocok');
    // Clearing takes out just the note's own id; with nothing left, the attribute itself would be
    // removed.
    setFieldError(input, null);
    expect(input.hasAttribute('aria-invalid')).toBe(false);
    expect(input.getAttribute('aria-describedby')).toBe('hint');
    expect(document.getElementById(`${input.id}-error`)).toBeNull();
  });

  test('a group shares one message; typing in any of its fields clears them all; shown on request', () => {
    // The shared note is named after the first box, hence "k1-error". These boxes have no
    // enclosing .field, so it is inserted right after the last one.
    const boxes = [h('input', { id: 'k1' }), h('input', { id: 'k2' })];
    document.body.replaceChildren(...boxes);
    setFieldError(boxes, 'Kode salah', { shown: true });
    expect(boxes.map(description)).toEqual(['Kode salah', 'Kode salah']);
    expect(document.getElementById('k1-error')?.hidden).toBe(false);
    // The event goes to the second box on purpose: the listener on each box clears the whole list,
    // not just the box that was typed in.
    boxes[1].dispatchEvent(new Event('input'));
    expect(boxes.some((b) => b.hasAttribute('aria-invalid'))).toBe(false);
  });
});

test('a counter value is a figure: it never breaks inside its number', () => {
  expect(counterValue('1.234').classList.contains('figure')).toBe(true);
});

// Both cards have the same label, so an id derived from the text would clash and both groups would
// resolve to the first label. The running counter keeps them apart.
test('counter cards are groups named by their own label, each with its own id', () => {
  const value = h('span', null, '12');
  document.body.replaceChildren(
    counterCard('Tamu Hadir', value, 'user-check', 'text-success bg-success-soft', h('span', null, 'Orang')),
    counterCard('Tamu Hadir', h('span', null, '3'), 'user-check', 'text-success bg-success-soft'),
  );
  const groups = Array.from(document.querySelectorAll('[role="group"]'));
  const ids = groups.map((g) => g.getAttribute('aria-labelledby'));
  expect(new Set(ids).size).toBe(2);
  expect(ids.map((id) => document.getElementById(id ?? '')?.textContent)).toEqual(['Tamu Hadir', 'Tamu Hadir']);
  expect(groups[0].contains(value)).toBe(true);
  expect(groups[0].textContent).toContain('Orang');
});

describe('states', () => {
  // Comparing the whole textContent also proves that the icons add no text of their own. Without a
  // detail, emptyState leaves the second paragraph out.
  test('loading is a polite status with its text; empty shows its text; a badge is its text', () => {
    const loading = loadingState('Memuat data presensi...');
    expect(loading.getAttribute('role')).toBe('status');
    expect(loading.textContent).toBe('Memuat data presensi...');
    expect(emptyState('Belum ada pesanan.').textContent).toBe('Belum ada pesanan.');
    const withDetail = emptyState('Tidak ada tamu ditemukan', 'users', 'Silakan sesuaikan filter.');
    expect(Array.from(withDetail.querySelectorAll('p')).map((p) => p.textContent)).toEqual([
      'Tidak ada tamu ditemukan',
      'Silakan sesuaikan filter.',
    ]);
    expect(badge('Siap Scan', 'bg-success-soft text-success').textContent).toBe('Siap Scan');
  });

  test('failed: an alert with the message and "Coba Lagi", which retries each time it is tapped', () => {
    const retry = vi.fn();
    const el = errorState('Tidak dapat terhubung ke server.', retry);
    expect(el.getAttribute('role')).toBe('alert');
    expect(el.querySelector('p')?.textContent).toBe('Tidak dapat terhubung ke server.');
    const again = el.querySelector('button');
    expect(again?.textContent).toBe('Coba Lagi');
    again?.click();
    // A second click guards against a one-time listener: if a retry fails too, the same button
    // must work again.
    again?.click();
    expect(retry).toHaveBeenCalledTimes(2);
  });
});
