// The app's look: Ionic's material mode tuned with the brand colours. Colours are written as
// 0xAARRGGBB where they come from the brand sheet and turned into CSS here.

export function argb(value: number): string {
  // Shifts and masks cut the 32-bit number into four channels of 0 to 255, and alpha is then
  // scaled to 0 to 1. The top byte is the alpha, so a colour written without it, as 0xRRGGBB,
  // would come out fully transparent.
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // An opaque colour becomes plain hex, with padStart keeping two digits per channel: 0xff0b5c9b
  // gives #0b5c9b, where 11 would otherwise shrink to a single "b". Others become rgba: 0x120b3b68
  // has alpha 18/255, rounded to 0.071, so the result is rgba(11, 59, 104, 0.071). The unary plus
  // turns the toFixed text back into a number, which drops trailing zeros.
  return a >= 1
    ? `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`
    : `rgba(${r}, ${g}, ${b}, ${+a.toFixed(3)})`;
}

export const BRAND = {
  seed: 0xff0b5c9b,
  navy: 0xff0b3b68,
  background: 0xfff0f4f8,
  inputBorder: 0xffb9c7d4,
  cardBorder: 0x120b3b68,
  panel: 0xfff8fbff,
  muted: 0xff607489,
  sky: 0xff16aeea,
  orange: 0xfff68c1e,
  blue: 0xff41b4e7,
  purple: 0xff863a96,
} as const;

export interface OrbilaneTheme {
  /** Ionic and app CSS custom properties for :root. */
  readonly variables: Readonly<Record<string, string>>;
  /** Component rules layered over Ionic's own. */
  readonly componentCss: string;
}

/**
 * The "-rgb", shade and tint values are literals, not derived from BRAND. Changing seed or
 * background there means changing them here too: 0x0b, 0x5c, 0x9b is the "11, 92, 155" below.
 */
export function buildOrbilaneTheme(): OrbilaneTheme {
  const primary = argb(BRAND.seed);
  return {
    variables: {
      '--ion-color-primary': primary,
      '--ion-color-primary-rgb': '11, 92, 155',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-primary-contrast-rgb': '255, 255, 255',
      '--ion-color-primary-shade': '#0a5188',
      '--ion-color-primary-tint': '#2369a5',
      '--ion-color-secondary': argb(BRAND.sky),
      '--ion-color-tertiary': argb(BRAND.purple),
      '--ion-background-color': argb(BRAND.background),
      '--ion-background-color-rgb': '240, 244, 248',
      '--ion-item-background': '#ffffff',
      '--ion-card-background': '#ffffff',
      '--ion-toolbar-background': argb(BRAND.navy),
      '--ion-text-color': '#1b2733',
      '--ion-font-family': "Roboto, 'Noto Sans Sinhala', 'Noto Sans Tamil', sans-serif",
      '--orb-navy': argb(BRAND.navy),
      '--orb-primary': primary,
      '--orb-muted': argb(BRAND.muted),
      '--orb-panel': argb(BRAND.panel),
      '--orb-input-border': argb(BRAND.inputBorder),
      '--orb-card-border': argb(BRAND.cardBorder),
    },
    componentCss: `
body { transition: background-color 200ms, color 200ms; }
.orb-input {
  --background: #ffffff; --padding-start: 16px; --padding-end: 16px;
  --border-radius: 14px; --border-color: var(--orb-input-border); --border-width: 1px;
  --highlight-color-focused: var(--orb-primary);
}
.orb-input.has-focus { --border-width: 1.6px; --border-color: var(--orb-primary); }
ion-button.orb-raised {
  --background: var(--orb-primary); --color: #ffffff; --border-radius: 14px; --box-shadow: none;
  width: 100%; height: auto; min-height: 54px; margin: 0; font-size: 1rem; font-weight: 800; text-transform: none;
  letter-spacing: 0; white-space: normal;
}
ion-button.orb-raised::part(native) { min-height: 54px; line-height: 1.35; }
ion-card.orb-card, .orb-card {
  background: #ffffff; border-radius: 20px; box-shadow: none; border: 1px solid var(--orb-card-border); margin: 0;
}
`,
  };
}

/** Puts the theme on the document once. */
export function applyOrbilaneTheme(doc: Document, theme: OrbilaneTheme = buildOrbilaneTheme()): void {
  // Names and values are joined into CSS declarations without escaping, so a value must be valid
  // CSS as it stands.
  const vars = Object.entries(theme.variables)
    .map(([k, v]) => `${k}: ${v};`)
    .join(' ');
  const style = doc.createElement('style');
  style.dataset.orbilaneTheme = '';
  // The component rules read the --orb- properties through var(), so both parts travel in one
  // style element.
  style.textContent = `:root { ${vars} }\n${theme.componentCss}`;
  doc.head.appendChild(style);
}
