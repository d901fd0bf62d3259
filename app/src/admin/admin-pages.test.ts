import { beforeEach, describe, expect, test, vi } from 'vitest';
import { h } from '../foundation/dom.ts';
import { encryptionOf, enter as enterMail } from './mail.ts';
import { enter as enterMidtrans } from './midtrans.ts';
import { enter as enterOrders, ordersOf, paymentMethodName } from './orders.ts';
import { themePriceText } from './themes.ts';
import { enter as enterUsers } from './users.ts';

const api = vi.hoisted(() => ({
  getAdminUsers: vi.fn(),
  updateAdminUser: vi.fn(),
  getAdminOrders: vi.fn(),
  updateAdminOrderStatus: vi.fn(),
  getAdminMail: vi.fn(),
  updateAdminMail: vi.fn(),
  getAdminMidtrans: vi.fn(),
  updateAdminMidtrans: vi.fn(),
}));
vi.mock('../api/api.ts', () => ({ Api: api }));
vi.mock('../foundation/feedback.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../foundation/feedback.ts')>()),
  showToast: vi.fn(),
}));

let root: HTMLElement;
const visit = () => ({ key: 'k', root, signal: new AbortController().signal, options: {} });
const byLabel = <T extends HTMLElement>(text: string): T => {
  const label = Array.from(document.querySelectorAll('label')).find((l) => l.textContent === text);
  if (!label) throw new Error(`no field "${text}"`);
  return document.getElementById(label.htmlFor) as T;
};
const buttonOf = (text: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
const submit = (el: HTMLElement) => el.closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }));

beforeEach(() => {
  document.body.replaceChildren(h('section', { id: 'page' }));
  root = document.getElementById('page')!;
  for (const fn of Object.values(api)) fn.mockReset();
});

describe('answer readers', () => {
  test.each([
    [{ data: { data: [{ id: 1 }] } }, [1]],
    [{ data: [{ id: 2 }] }, [2]],
    [{}, []],
    [{ data: null }, []],
  ])('orders of %o', (answer, ids) => {
    expect(ordersOf(answer).map((o) => o.id)).toEqual(ids);
  });

  test.each([
    [{ price: 50000 }, 'Rp 50000'],
    [{}, 'Rp 0'],
    [{ price: 1, formatted_price: 'Rp 1,00' }, 'Rp 1,00'],
  ])('theme price of %o reads %s', (theme, text) => {
    expect(themePriceText(theme)).toBe(text);
  });

  test.each([
    [{}, 'tls'],
    [{ encryption: '' }, ''],
    [{ encryption: 'ssl' }, 'ssl'],
    [{ encryption: 'starttls' }, 'tls'],
  ])('encryption of %o is %s', (data, value) => {
    expect(encryptionOf(data)).toBe(value);
  });
});

test('an account with another role opens as a user; an empty new password is not sent', async () => {
  api.getAdminUsers.mockResolvedValue({
    data: { data: [{ id: 9, name: 'petugas', email: 'p@x.id', role: 'scanner' }] },
  });
  api.updateAdminUser.mockResolvedValue({ success: true });
  await enterUsers(visit());
  const card = root.querySelector<HTMLButtonElement>('[aria-label="Edit petugas"]')!;
  expect(card.querySelector('[aria-hidden="true"]')?.textContent).toBe('P'); // the avatar's capital
  card.click();
  expect(byLabel<HTMLSelectElement>('Peran (Role)').value).toBe('user');
  submit(byLabel('Nama Pengguna'));
  await vi.waitFor(() => expect(api.updateAdminUser).toHaveBeenCalled());
  expect(api.updateAdminUser).toHaveBeenCalledWith(9, { name: 'petugas', email: 'p@x.id', role: 'user' });
});

test.each([
  ['BANK_TRANSFER', 'Transfer Bank (Virtual Account)'],
  ['gopay', 'GoPay'],
  ['credit card', 'Kartu Kredit / Debit'],
  ['bitcoin_lightning', 'BITCOIN LIGHTNING'],
  [null, 'Midtrans Payment Gateway'],
])('payment method %o reads %s', (type, shown) => {
  expect(paymentMethodName(type)).toBe(shown);
});

test('the status form sends once while its request runs, and offers success for an unknown status', async () => {
  api.getAdminOrders.mockResolvedValue({ data: [{ id: 4, status: 'refunded', total_price: 'abc' }] });
  let finish: (v: unknown) => void = () => {};
  api.updateAdminOrderStatus.mockReturnValue(new Promise((r) => (finish = r)));
  await enterOrders(visit());
  expect(root.textContent).toContain('#4');
  expect(root.textContent).toContain('REFUNDED');
  expect(root.textContent).toContain('Midtrans Payment Gateway');
  buttonOf('Ubah Status').click();
  expect(byLabel<HTMLSelectElement>('Pilih Status Pembayaran Baru').value).toBe('success');
  // Paid changes the client's live page: asked first; "Batal" sends nothing.
  submit(byLabel('Pilih Status Pembayaran Baru'));
  submit(byLabel('Pilih Status Pembayaran Baru'));
  expect(document.getElementById('confirm-title')?.textContent).toBe('Aktifkan Undangan Klien?');
  const answer = (label: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('#confirm-dialog button'))
      .find((b) => b.textContent === label)!
      .click();
  answer('Batal');
  await vi.waitFor(() => expect(buttonOf('Simpan Status').disabled).toBe(false));
  expect(api.updateAdminOrderStatus).not.toHaveBeenCalled();
  submit(byLabel('Pilih Status Pembayaran Baru'));
  answer('Ya, Tandai Lunas');
  await vi.waitFor(() => expect(buttonOf('Menyimpan...').disabled).toBe(true));
  submit(byLabel('Pilih Status Pembayaran Baru'));
  expect(api.updateAdminOrderStatus).toHaveBeenCalledTimes(1);
  finish({ success: true });
  await vi.waitFor(() => expect(api.getAdminOrders).toHaveBeenCalledTimes(2));
});

test('the mail form sends back what it loaded, untouched, with driver smtp', async () => {
  const data = {
    host: 'smtp.x.id',
    port: '587',
    username: 'u@x.id',
    password: '••••••••',
    encryption: '',
    from_name: 'L',
    from_address: '',
  };
  api.getAdminMail.mockResolvedValue({ success: true, data });
  api.updateAdminMail.mockResolvedValue({ success: true });
  await enterMail(visit());
  expect(byLabel<HTMLSelectElement>('Enkripsi').value).toBe('');
  expect(byLabel<HTMLInputElement>('Password / App Key').type).toBe('password');
  // A stored password shows as the mask; an empty field says that none is stored, not dots.
  expect(byLabel<HTMLInputElement>('Password / App Key').placeholder).toBe('Belum ada password tersimpan');
  submit(byLabel('Mail Host'));
  await vi.waitFor(() => expect(api.updateAdminMail).toHaveBeenCalledWith({ driver: 'smtp', ...data }));
});

test.each([
  [1, true],
  [0, false],
  [false, false],
  ['1', true],
])('is_production %o ticks the box: %s; saving sends a true/false value', async (value, ticked) => {
  api.getAdminMidtrans.mockResolvedValue({ data: { merchant_id: 'G1', server_key: 'x', is_production: value } });
  api.updateAdminMidtrans.mockResolvedValue({ success: true });
  await enterMidtrans(visit());
  expect(byLabel<HTMLInputElement>('Mode Produksi (Production Mode)').checked).toBe(ticked);
  submit(byLabel('Merchant ID'));
  await vi.waitFor(() =>
    expect(api.updateAdminMidtrans).toHaveBeenCalledWith({
      merchant_id: 'G1',
      client_key: '',
      server_key: 'x',
      is_production: ticked,
    }),
  );
});
