/**
 * One dialog a state class shows through its own view: `present` waits until the view answers.
 * Closing the screen answers the open dialog with null (dismissed), so nothing waits forever.
 */
export class DialogSlot<M, A> {
  private _open: { readonly model: M; readonly resolve: (answer: A | null) => void } | null = null;
  private _serial = 0;

  constructor(private readonly _changed: () => void) {}

  get model(): M | null {
    return this._open?.model ?? null;
  }

  /** Changes with every dialog shown (a view key). */
  get serial(): number {
    return this._serial;
  }

  present(model: M): Promise<A | null> {
    this._open?.resolve(null);
    this._serial++;
    return new Promise((resolve) => {
      this._open = { model, resolve };
      this._changed();
    });
  }

  /** Answers only if `model` is still the one shown (a late close of an older dialog does nothing). */
  answerFor(model: M, answer: A | null): void {
    if (this._open?.model === model) this.answer(answer);
  }

  answer(answer: A | null): void {
    const open = this._open;
    if (open === null) return;
    this._open = null;
    open.resolve(answer);
    this._changed();
  }
}
