/*
 * Chooses what the boarding entry shows: the fee collection screen when feeOnly is set, otherwise
 * a short notice with a back button.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenProps } from '../ui/navigator_host';
import { TOOLKIT_TEXT } from '../ui/toolkit_text';
import FeeCollectionScreen from './fee_collection_view';

// Until the attendance form is in this build, the attendance screen opens only in its fee-only form.
export default function BoardingFeeEntry(props: ScreenProps<ScreenArgs['BoardingScreen']>) {
  const { args, entry } = props;
  if (args.feeOnly) return <FeeCollectionScreen {...props} />;
  // The notice takes its words from the toolkit texts by language code, and its button pops this
  // very entry from the navigator.
  const text = TOOLKIT_TEXT[args.context.text.language.code];
  return (
    <div className="orb-missing-screen">
      <IonButton fill="clear" onClick={() => args.context.nav.popEntry(entry.id)}>
        <IonIcon slot="start" icon={arrowBack} />
        {text.back}
      </IonButton>
      <p>{text.notInThisVersion}</p>
    </div>
  );
}
