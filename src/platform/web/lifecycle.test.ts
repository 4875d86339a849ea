/*
 * Drives the lifecycle with a fake page built from two bare event targets, so no browser is
 * needed. Each step sets visibility and focus, fires one event, and the recorded states are
 * compared at the end.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../ports';
import { DocumentLifecycle } from './basics';

/** Just enough of a page for the lifecycle: visibility, focus and the events that change them. */
function fakePage() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible', focused: true });
  const win = new EventTarget();
  const document = Object.assign(doc, { hasFocus: () => doc.focused }) as unknown as Document;
  return {
    document,
    window: win as unknown as Window,
    // The flags change before the event goes out, because dispatch runs the listeners
    // synchronously and they read the page at once.
    set(visible: boolean, focused: boolean, event: [EventTarget, string]) {
      doc.visibilityState = visible ? 'visible' : 'hidden';
      doc.focused = focused;
      event[0].dispatchEvent(new Event(event[1]));
    },
    doc,
    win,
  };
}

describe('DocumentLifecycle', () => {
  it('follows focus, visibility and page hide, telling listeners each change once', () => {
    const page = fakePage();
    const lifecycle = new DocumentLifecycle(page.document, page.window);
    const seen: LifecycleState[] = [];
    const stop = lifecycle.subscribe((s) => seen.push(s));
    expect(lifecycle.state).toBe('resumed');

    page.set(true, false, [page.win, 'blur']);
    page.set(false, false, [page.doc, 'visibilitychange']);
    // The flags still say hidden; the event type alone makes this "paused".
    page.set(false, false, [page.win, 'pagehide']);
    page.set(true, true, [page.win, 'pageshow']);
    // Repeats "resumed", so five events leave four entries.
    page.set(true, true, [page.win, 'focus']);
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);

    stop();
    page.set(false, false, [page.doc, 'visibilitychange']);
    expect(seen).toHaveLength(4);
  });
});
