import { type ReactNode, useEffect } from 'react';
import LOGO_URL from '../assets/branding/qel_original.png';
import './brand.css';

// Sized in em of the brand's font size (the user's text size), so the mark grows with the text; at
// large text on a narrow phone the wordmark takes a line of its own under the logo.
export function RorIrazavudBrand({ compact }: { compact: boolean }) {
  return (
    <span className="orb-brand" data-testid="brand">
      <span className="orb-brand-part">
        <img src={LOGO_URL} alt="QEL" style={{ width: compact ? '7em' : '9em' }} />
        <span style={{ width: compact ? '0.0625em' : '0.25em' }} />
        <span className="orb-brand-bar" style={{ height: compact ? '1.75em' : '2.25em' }} />
        <span style={{ width: '0.625em' }} />
      </span>
      <span className="orb-brand-part">
        <span className="orb-wordmark" style={{ fontSize: compact ? '1.5em' : '1.9375em' }}>
          <span className="first">Orbi</span>
          <span className="rest">lane</span>
        </span>
        <span style={{ width: '0.375em' }} />
        <QelLocationMark />
      </span>
    </span>
  );
}

/** Map pin with a small bus at its top right and a pill at its bottom left. */
function QelLocationMark() {
  return (
    <span className="orb-location-mark" aria-hidden="true">
      <svg width="100%" height="100%" viewBox="0 0 24 24" style={{ left: 0, top: 0 }}>
        <path
          fill="#863a96"
          d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"
        />
      </svg>
      <svg width="48%" height="48%" viewBox="0 0 24 24" style={{ right: '-0.125em', top: '-0.0625em' }}>
        <path
          fill="#f68c1e"
          d="M4 16c0 .88.39 1.67 1 2.22V20a1 1 0 0 0 1 1h1a1 1 0 0 0 1-1v-1h8v1a1 1 0 0 0 1 1h1a1 1 0 0 0 1-1v-1.78c.61-.55 1-1.34 1-2.22V6c0-3.5-3.58-4-8-4s-8 .5-8 4v10zm3.5 1a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm9 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm1.5-6H6V6h12v5z"
        />
      </svg>
      <span
        style={{
          position: 'absolute',
          left: '0.0625em',
          bottom: '0.1875em',
          width: '0.45em',
          height: '0.3em',
          borderRadius: 30,
          background: '#41b4e7',
        }}
      />
    </span>
  );
}

/**
 * Number of borders now mounted. With two of them the count goes 0, 1, 2 and only the first step
 * installs the listener; on the way back, 2, 1, 0, only the last step removes it.
 */
let borders = 0;
let stopWatching: (() => void) | null = null;

// While the page is hidden the borders stand still, and turn on from where they were.
function watchVisibility(doc: Document): () => void {
  // The second argument makes toggle set the class to match doc.hidden, so repeated calls cannot
  // flip it the wrong way.
  const update = () => doc.documentElement.classList.toggle('orb-page-hidden', doc.hidden);
  // The event reports changes only, so a page that is already hidden at this point needs this
  // first call.
  update();
  doc.addEventListener('visibilitychange', update);
  return () => {
    doc.removeEventListener('visibilitychange', update);
    doc.documentElement.classList.remove('orb-page-hidden');
  };
}

/** A highlighted tile or card: a turning outline in the brand colours over the child. */
export function QelRunningBorder({ children, repeat = false }: { children: ReactNode; repeat?: boolean }) {
  // Each increment needs exactly one matching decrement, hence the empty dependency list: new
  // children or a new repeat value leave the count alone.
  useEffect(() => {
    if (borders++ === 0) stopWatching = watchVisibility(document);
    return () => {
      if (--borders === 0) {
        stopWatching?.();
        stopWatching = null;
      }
    };
  }, []);
  return (
    <div className="orb-running-host">
      {children}
      <span className={repeat ? 'orb-running repeat' : 'orb-running'} aria-hidden="true" />
    </div>
  );
}
