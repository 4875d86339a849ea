/**
 * One dialog a state class shows through its own view: `present` waits until the view answers.
 * Closing the screen answers the open dialog with null (dismissed), so nothing waits forever.
 */
export class DialogSlot<M, A> {
  private _open: { readonly model: M; readonly resolve: (answer: A | null) => void } | null = null;

  constructor(private readonly _changed: () => void) {}

  get model(): M | null {
    return this._open?.model ?? null;
  }

  present(model: M): Promise<A | null> {
    this._open?.resolve(null);
    return new Promise((resolve) => {
      this._open = { model, resolve };
      this._changed();
    });
  }

  answer(answer: A | null): void {
    const open = this._open;
    if (open === null) return;
    this._open = null;
    open.resolve(answer);
    this._changed();
  }
}
