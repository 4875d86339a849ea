import type { BuildSettings } from './ports';

// Build settings come from VITE_* variables at build time. The defaults suit the development
// service, which serves the app from its own origin.

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readBuildSettings(env: Record<string, unknown>, pageOrigin: string): BuildSettings {
  return {
    serviceOrigin: setting(env.VITE_ORBILANE_SERVICE_ORIGIN, pageOrigin),
    webHost: setting(env.VITE_ORBILANE_WEB_HOST, pageOrigin),
    mapTileTemplate: setting(env.VITE_ORBILANE_MAP_TILES, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    mapAttributionUrl: setting(env.VITE_ORBILANE_MAP_ATTRIBUTION, 'https://www.openstreetmap.org/copyright'),
  };
}
