import type { ScreenRegistry } from '../ui/navigator_host';

// Feature screens load on demand; each entry is its own chunk.
export const screenRegistry: ScreenRegistry = {};
