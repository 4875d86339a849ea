import { IonIcon } from '@ionic/react';
import { memo } from 'react';

/**
 * A decorative icon that is drawn again only when its own props change: the screen refreshes every
 * second, and an Ionic icon re-handed the same props still redoes its work.
 */
export const Icon = memo(function Icon({
  icon,
  className,
  color,
  size,
}: {
  icon: string;
  className?: string;
  color?: string;
  size?: string;
}) {
  const style = color !== undefined || size !== undefined ? { color, fontSize: size } : undefined;
  return <IonIcon icon={icon} className={className} style={style} aria-hidden="true" />;
});
