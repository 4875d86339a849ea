// A dialog body that owns its text inputs: the inputs exist from the dialog's first build until
// it closes, so what was typed survives every re-render and nothing outlives the dialog.

type Listener = () => void;

/** One text input's value and its listeners. */
export class TextInputController {
  private _value = '';
  private readonly _listeners = new Set<Listener>();
  private _released = false;

  get value(): string {
    return this._value;
  }

  get released(): boolean {
    return this._released;
  }

  set value(next: string) {
    if (this._released || next === this._value) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    if (this._released) return () => undefined;
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  release(): void {
    this._released = true;
    this._listeners.clear();
  }
}

/** A fixed number of text inputs, made on the first build and released when the dialog closes. */
export class DialogControllers {
  private _controllers: readonly TextInputController[] | null = null;

  constructor(private readonly _count: number) {
    if (!Number.isInteger(_count) || _count < 1) throw new RangeError(`Not a count of inputs: ${_count}`);
  }

  /** Hands the inputs to the dialog's builder; every later build gets the same ones. */
  build<T>(builder: (controllers: readonly TextInputController[]) => T): T {
    this._controllers ??= Array.from({ length: this._count }, () => new TextInputController());
    return builder(this._controllers);
  }

  get built(): boolean {
    return this._controllers !== null;
  }

  release(): void {
    for (const controller of this._controllers ?? []) controller.release();
  }
}
