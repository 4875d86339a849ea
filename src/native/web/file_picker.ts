import type { FilePicker } from './expense_files';

/** A hidden file input, made for one pick and removed after it. */
export class InputFilePicker implements FilePicker {
  constructor(
    private readonly _win: Window,
    private readonly _accept = 'image/jpeg,image/png,application/pdf',
  ) {}

  pick(): Promise<File | null> {
    const doc = this._win.document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = this._accept;
    input.style.display = 'none';
    return new Promise((resolve) => {
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        this._win.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      // Browsers without the cancel event only show the page getting focus back; a chosen file's
      // change event follows that focus at once, so a second without one means no file.
      const onFocus = () => this._win.setTimeout(() => finish(null), 1000);
      if (!('oncancel' in input)) this._win.addEventListener('focus', onFocus);
      doc.body.append(input);
      input.click();
    });
  }
}
