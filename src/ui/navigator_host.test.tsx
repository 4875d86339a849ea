/*
 * Renders a lazily loaded screen to a string before and after its code arrives. Each test builds
 * its own screen with a loader that counts its calls, so nothing loaded in one test carries over
 * to the other.
 */
import { Suspense } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lazyScreen, type ScreenProps } from './navigator_host';

function screen() {
  const counts = { loads: 0 };
  const Screen = lazyScreen<string>(() => {
    counts.loads++;
    return Promise.resolve({ default: ({ args }: ScreenProps<string>) => <p>{args}</p> });
  });
  const draw = () =>
    renderToString(
      <Suspense fallback={<i>loading</i>}>
        <Screen entry={{ id: 1, request: { name: 'S', args: 'ready' } }} args="ready" />
      </Suspense>,
    );
  return { Screen, draw, counts };
}

describe('lazily loaded screens', () => {
  it('draws a preloaded screen at its first draw, with no loading fallback', async () => {
    const { Screen, draw, counts } = screen();
    await Screen.preload();
    expect(draw()).toBe('<!--$--><p>ready</p><!--/$-->');
    expect(counts.loads).toBe(1);
  });

  it('shows the fallback until the code is there, and fetches it once', async () => {
    const { Screen, draw, counts } = screen();
    // The draw itself starts the load through React's lazy, so the preload after it has to share
    // that fetch for the count to stay at 1.
    expect(draw()).toContain('<i>loading</i>');
    await Screen.preload();
    expect(draw()).toBe('<!--$--><p>ready</p><!--/$-->');
    expect(counts.loads).toBe(1);
  });
});
