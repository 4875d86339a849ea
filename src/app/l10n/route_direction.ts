import type { AppText } from './app_text';

const DROP_OFF = new Set(['RETURN', 'DROP', 'DROPOFF', 'DROP_OFF']);

/**
 * A route's "direction" as the screens name it: the pickup and drop-off texts for the words the
 * service uses for them; any other word stays as it was sent.
 */
export function routeDirectionText(direction: string, text: AppText): string {
  const upper = direction.toUpperCase();
  if (upper === 'PICKUP') return text.get('driverPickup');
  if (DROP_OFF.has(upper)) return text.get('driverDropoff');
  return direction;
}
