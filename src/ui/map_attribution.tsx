import './map_attribution.css';

// The tile server's attribution, as its licence asks: not a text to translate.
const ATTRIBUTION = '© OpenStreetMap contributors';

/** At the map's bottom right; a tap opens the licence and attribution page. */
export function MapAttribution({ className, onOpen }: { className?: string; onOpen: () => void }) {
  return (
    <button
      type="button"
      className={className ? `orb-map-attribution ${className}` : 'orb-map-attribution'}
      onClick={onOpen}
    >
      {ATTRIBUTION}
    </button>
  );
}
