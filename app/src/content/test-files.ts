// Unit-test helper: a file input whose chosen file a test sets. Emptying its value drops the file,
// as a browser does.

/** Makes `input` hold `file` (or nothing) and tells its listeners, as a pick in the chooser would. */
export async function choose(input: HTMLInputElement, file: File | null): Promise<void> {
  const held = input as HTMLInputElement & { __chosen?: File | null };
  if (!Object.hasOwn(held, '__chosen')) {
    held.__chosen = null;
    Object.defineProperty(held, 'files', { get: () => (held.__chosen ? [held.__chosen] : []) });
    Object.defineProperty(held, 'value', {
      get: () => (held.__chosen ? `C:\\fakepath\\${held.__chosen.name}` : ''),
      set: (v: string) => {
        if (v === '') held.__chosen = null;
      },
    });
  }
  held.__chosen = file;
  input.dispatchEvent(new Event('change'));
  await new Promise((r) => setTimeout(r, 0));
}

/** A file of `bytes` zero bytes. */
export const fileOf = (bytes: number, name = 'foto.jpg', type = 'image/jpeg'): File =>
  new File([new Uint8Array(bytes)], name, { type });
