import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import { chatbubbleEllipsesOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { BusyFrame, MessageView, TextField, type TextFieldProps } from '../ui/form_parts';
import type { OrbilaneRootState } from './orbilane_root_state';

type RootField = Parameters<OrbilaneRootState['setField']>[0];

function Card({
  root,
  label,
  heading,
  intro,
  children,
}: {
  root: OrbilaneRootState;
  label: string;
  heading: string;
  intro: string;
  children: ReactNode;
}) {
  return (
    <section className="orb-card orb-signin-card">
      <div className="orb-card-label">{label}</div>
      <h1 className="orb-card-heading">{heading}</h1>
      <p className="orb-card-intro">{intro}</p>
      <BusyFrame busy={root._busy}>{children}</BusyFrame>
      <MessageView message={root._message} isError={root._messageIsError} />
    </section>
  );
}

/** A text field of the root's sign-in state, bound by field name. */
function Field({
  root,
  field,
  ...props
}: { root: OrbilaneRootState; field: RootField } & Omit<TextFieldProps, 'name' | 'value' | 'onChange'>) {
  return (
    <TextField
      {...props}
      name={field.slice(1)}
      value={root[field]}
      onChange={(value) => root.setField(field, value)}
    />
  );
}

function EyeButton({
  shown,
  onToggle,
  disabled,
}: {
  shown: boolean;
  onToggle: () => void;
  disabled?: boolean;
}) {
  return (
    <IonButton
      slot="end"
      fill="clear"
      aria-label={shown ? 'Hide' : 'Show'}
      onClick={onToggle}
      disabled={disabled}
    >
      <IonIcon slot="icon-only" icon={shown ? eyeOffOutline : eyeOutline} />
    </IonButton>
  );
}

export function LoginCard({ root }: { root: OrbilaneRootState }) {
  const t = root.text;
  const locked = root._busy || root._otpStep;
  return (
    <Card root={root} label={t.get('oneApp')} heading={t.get('welcome')} intro={t.get('passwordLoginIntro')}>
      <Field
        root={root}
        field="_phone"
        label={t.get('mobileNumber')}
        type="tel"
        inputMode="tel"
        autocomplete="tel"
        disabled={locked}
      />
      <Field
        root={root}
        field="_password"
        label={t.get('password')}
        type={root._showPassword ? 'text' : 'password'}
        autocomplete="current-password"
        disabled={locked}
        onSubmit={() => void root._loginWithPassword()}
        end={
          <EyeButton
            shown={root._showPassword}
            onToggle={() => root.setFlag('_showPassword', !root._showPassword)}
          />
        }
      />
      <IonButton className="orb-raised" disabled={locked} onClick={() => void root._loginWithPassword()}>
        {t.get('login')}
      </IonButton>
      <IonButton
        fill="clear"
        className="orb-text-button"
        disabled={root._busy}
        onClick={() => void root._sendOtp()}
      >
        <IonIcon slot="start" icon={chatbubbleEllipsesOutline} />
        {t.get('firstTimeForgot')}
      </IonButton>
      {root._otpStep && (
        <div className="orb-otp-step">
          <hr className="orb-divider" />
          <p className="orb-card-intro">{t.get('otpVerifyIntro')}</p>
          <Field
            root={root}
            field="_otp"
            label={t.get('otp')}
            inputMode="numeric"
            maxlength={6}
            autocomplete="one-time-code"
            disabled={root._busy}
            onSubmit={() => void root._verifyOtp()}
          />
          <IonButton className="orb-raised" disabled={root._busy} onClick={() => void root._verifyOtp()}>
            {t.get('verify')}
          </IonButton>
          <IonButton
            fill="clear"
            className="orb-text-button"
            disabled={root._busy}
            onClick={() => root._backToLogin()}
          >
            {t.get('backToLogin')}
          </IonButton>
        </div>
      )}
    </Card>
  );
}

export function PasswordSetupCard({ root }: { root: OrbilaneRootState }) {
  const t = root.text;
  const shown = root._showNewPassword;
  return (
    <Card
      root={root}
      label={t.get('verifiedPhone')}
      heading={t.get('setPasswordTitle')}
      intro={t.get('setPasswordIntro')}
    >
      <Field
        root={root}
        field="_password"
        label={t.get('newPassword')}
        type={shown ? 'text' : 'password'}
        autocomplete="new-password"
        disabled={root._busy}
        end={
          <EyeButton
            shown={shown}
            disabled={root._busy}
            onToggle={() => root.setFlag('_showNewPassword', !shown)}
          />
        }
      />
      <Field
        root={root}
        field="_confirmPassword"
        label={t.get('confirmPassword')}
        type={shown ? 'text' : 'password'}
        autocomplete="new-password"
        disabled={root._busy}
        onSubmit={() => void root._setPassword()}
      />
      <p className="orb-rule">{t.get('passwordRule')}</p>
      <IonButton className="orb-raised" disabled={root._busy} onClick={() => void root._setPassword()}>
        {t.get('savePassword')}
      </IonButton>
    </Card>
  );
}

export function RegisterCard({ root }: { root: OrbilaneRootState }) {
  const t = root.text;
  const optional = (key: string) => `${t.get(key)} (${t.get('optional')})`;
  return (
    <Card
      root={root}
      label={t.get('firstSetup')}
      heading={t.get('registerService')}
      intro={t.get('registerIntro')}
    >
      <Field
        root={root}
        field="_ownerName"
        label={t.get('ownerName')}
        autocomplete="name"
        disabled={root._busy}
      />
      <Field root={root} field="_serviceName" label={optional('serviceName')} disabled={root._busy} />
      <Field
        root={root}
        field="_vehicleNo"
        label={t.get('vehicleNo')}
        autocapitalize="characters"
        disabled={root._busy}
      />
      <Field root={root} field="_vehicleName" label={optional('vehicleName')} disabled={root._busy} />
      <label className="orb-switch-row">
        <span>
          <strong>{t.get('selfDrive')}</strong>
          <small>{t.get('selfDriveHelp')}</small>
        </span>
        <IonToggle
          checked={root._selfDrive}
          disabled={root._busy}
          aria-label={t.get('selfDrive')}
          onIonChange={(e) => root.setFlag('_selfDrive', e.detail.checked)}
        />
      </label>
      <IonButton className="orb-raised" disabled={root._busy} onClick={() => void root._registerOwner()}>
        {t.get('createAccount')}
      </IonButton>
    </Card>
  );
}
