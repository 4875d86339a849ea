// Where the fee-only form of this screen goes. Until it lands, it shows the shared load's progress
// and the roster it loaded, so the screen is usable and the seam stays in one place.
import { IonSpinner } from '@ionic/react';
import { asText } from '../api/json';
import type { BoardingState } from './boarding_screen';

export function BoardingFeeSlot({ state }: { state: BoardingState }) {
  const bt = state.bt;
  return (
    <div className="orb-boarding-fee-slot">
      {state.loading && (
        <div className="orb-boarding-note" role="status">
          <IonSpinner name="crescent" aria-hidden="true" /> {bt('loadRoster')}
        </div>
      )}
      {!state.loading && state.message && (
        <div className="orb-boarding-note" role="status">
          {state.message}
        </div>
      )}
      <ul className="orb-boarding-fee-names">
        {state.students.map((s) => (
          <li key={asText(s['studentId']) ?? ''}>{asText(s['studentName']) ?? ''}</li>
        ))}
      </ul>
    </div>
  );
}
