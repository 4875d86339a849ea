/*
 * Supplies the small drawn pieces of the expense screens: glyphs, round badges, status pills and
 * cards. Colours arrive as 32-bit numbers with alpha in the top byte; tint and shade derive a pale
 * background and a darker text colour from the same number, so a pill or badge needs just one
 * colour to be chosen.
 */
import { IonIcon } from '@ionic/react';
import {
  businessOutline,
  carOutline,
  constructOutline,
  documentTextOutline,
  ellipsisHorizontal,
  flameOutline,
  leafOutline,
  personOutline,
  pricetagOutline,
  receiptOutline,
  restaurantOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  starOutline,
  busOutline,
} from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../app/theme';
import { DEFAULT_BADGE_COLOUR, statusColor } from './expense_visuals';
import './expense_widgets.css';

// Glyph names follow the material icon set; ionicons stands in with the nearest picture.
const ARTWORK: Readonly<Record<string, string>> = {
  local_gas_station: flameOutline,
  handyman: constructOutline,
  tire_repair: carOutline,
  settings: settingsOutline,
  verified_user: shieldCheckmarkOutline,
  description: documentTextOutline,
  eco: leafOutline,
  local_parking: carOutline,
  cleaning_services: sparklesOutline,
  receipt_long: receiptOutline,
  directions_bus: busOutline,
  restaurant: restaurantOutline,
  account_balance: businessOutline,
  star: starOutline,
  person: personOutline,
  keyboard_control: ellipsisHorizontal,
  sell: pricetagOutline,
};

/** Ten per cent of a colour, for the tinted backgrounds. */
export function tint(colour: number): string {
  // Replaces the alpha byte with 0x1a, which is 26 of 255. For example 0xff14835b becomes
  // 0x1a14835b.
  return argb(((0x1a << 24) | (colour & 0xffffff)) >>> 0);
}

/** The colour darkened, for small text on its own tint (readable at 11 px). */
export function shade(colour: number, factor = 0.72): string {
  // Takes one 8-bit channel and scales it; the alpha byte is never read. For 0xff14835b at 0.72
  // the channels 20, 131 and 91 become 14, 94 and 66.
  const part = (shift: number) => Math.round(((colour >>> shift) & 0xff) * factor);
  return `rgb(${part(16)}, ${part(8)}, ${part(0)})`;
}

/**
 * A name without artwork is drawn as the price tag, the same picture as 'sell'. Without a colour
 * no style is set for it, so the icon takes the colour around it.
 */
export function Glyph({ name, colour, size }: { name: string; colour?: number; size?: string }) {
  return (
    <IonIcon
      aria-hidden="true"
      icon={ARTWORK[name] ?? pricetagOutline}
      style={{ color: colour === undefined ? undefined : argb(colour), fontSize: size }}
    />
  );
}

/** A round badge: the glyph in the colour, on the colour at 10 %. */
export function Circle({ glyph, colour = DEFAULT_BADGE_COLOUR }: { glyph: string; colour?: number }) {
  return (
    <span className="orb-exp-circle" style={{ background: tint(colour) }}>
      <Glyph name={glyph} colour={colour} size="1.44rem" />
    </span>
  );
}

/**
 * The status picks the colours and the label is shown as given, so the caller must pass a matching
 * pair. An unknown status gets the default colour of statusColor.
 */
export function StatusPill({ status, label }: { status: unknown; label: string }) {
  const colour = statusColor(status);
  const style: CSSProperties = { color: shade(colour), background: tint(colour) };
  return (
    <span className="orb-exp-pill" style={style}>
      {label}
    </span>
  );
}

export function WhiteCard({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={`orb-exp-card${className ? ` ${className}` : ''}`}>{children}</div>;
}
