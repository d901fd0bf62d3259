/*
 * Checks that both wordings of the guide keep the same chapter pages in the same order, and that
 * the khitanan wording drops the couple's vocabulary.
 */
import { describe, expect, test } from 'vitest';
import { GUIDE_CHAPTERS, guideChapters } from './guidebook.ts';

describe('guidebook words per kind of invitation', () => {
  // Serialised as JSON, so titles, steps, labels and page keys are all searched at once.
  const words = (khitanan: boolean) => JSON.stringify(guideChapters(khitanan));

  test('a khitanan owner reads of the child: no couple, no love story, the same eight pages', () => {
    const khitanan = guideChapters(true);
    expect(khitanan.map((c) => c.page)).toEqual(GUIDE_CHAPTERS.map((c) => c.page));
    expect(khitanan[0]).toMatchObject({ title: 'Pengaturan Profil Anak & Acara', pageLabel: 'Buka Profil Anak' });
    expect(words(true)).not.toMatch(/Mempelai|mempelai|Kisah Cinta|prewedding|akad/i);
  });

  test('a wedding owner keeps the wedding words', () => {
    // toBe compares identity: the wedding case returns the table itself, not a copy.
    expect(guideChapters(false)).toBe(GUIDE_CHAPTERS);
    expect(words(false)).toContain('Profil Mempelai');
  });

  test("the guest's own link in chapter 2 carries the ticket code", () => {
    expect(GUIDE_CHAPTERS[1]!.steps.join(' ')).toContain('?to=Nama+Tamu&kode=KODE-TIKET');
  });
});
