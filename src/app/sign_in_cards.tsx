import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { IonProgressBar, IonToggle } from '../ui/lazy_controls';
import { chatbubbleEllipsesOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { OrbilaneRootState } from './orbilane_root_state';

type TextField = Parameters<OrbilaneRootState['setField']>[0];

function Card({
  label,
  heading,
  intro,
  children,
}: {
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
      {children}
    </section>
  );
}

export function MessageView({ root }: { root: OrbilaneRootState }) {
  if (root._message === null) return <div style={{ height: 8 }} />;
  return (
    <p
      className={root._messageIsError ? 'orb-message error' : 'orb-message'}
      role={root._messageIsError ? 'alert' : 'status'}
    >
      {root._message}
    </p>
  );
}

function Field({
  root,
  field,
  label,
  type = 'text',
  disabled,
  inputMode,
  maxlength,
  onSubmit,
  autocapitalize,
  end,
  autocomplete,
}: {
  root: OrbilaneRootState;
  field: TextField;
  label: string;
  type?: 'text' | 'password' | 'tel';
  disabled: boolean;
  inputMode?: 'tel' | 'numeric' | 'text';
  maxlength?: number;
  onSubmit?: () => void;
  autocapitalize?: string;
  end?: ReactNode;
  autocomplete?: 'tel' | 'current-password' | 'new-password' | 'one-time-code' | 'off' | 'name';
}) {
  return (
    <div className="orb-field">
      <IonInput
        className="orb-input"
        fill="outline"
        labelPlacement="floating"
        label={label}
        type={type}
        inputmode={inputMode}
        maxlength={maxlength}
        autocapitalize={autocapitalize}
        autocomplete={autocomplete}
        value={root[field]}
        disabled={disabled}
        name={field.slice(1)}
        onIonInput={(e) => {
          let value = String(e.detail.value ?? '');
          if (autocapitalize === 'characters') value = value.toUpperCase();
          root.setField(field, value);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onSubmit) onSubmit();
        }}
      >
        {end}
      </IonInput>
    </div>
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

function Busy({ root }: { root: OrbilaneRootState }) {
  return root._busy ? <IonProgressBar type="indeterminate" className="orb-busy" /> : null;
}

export function LoginCard({ root }: { root: OrbilaneRootState }) {
  const t = root.text;
  const locked = root._busy || root._otpStep;
  return (
    <Card label={t.get('oneApp')} heading={t.get('welcome')} intro={t.get('passwordLoginIntro')}>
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
      <Busy root={root} />
      <MessageView root={root} />
    </Card>
  );
}

export function PasswordSetupCard({ root }: { root: OrbilaneRootState }) {
  const t = root.text;
  const shown = root._showNewPassword;
  return (
    <Card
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
      <Busy root={root} />
      <MessageView root={root} />
    </Card>
  );
}

export function RegisterCard({ root }: { root: OrbilaneRootState }) {
  const t = root.text;
  const optional = (key: string) => `${t.get(key)} (${t.get('optional')})`;
  return (
    <Card label={t.get('firstSetup')} heading={t.get('registerService')} intro={t.get('registerIntro')}>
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
      <Busy root={root} />
      <MessageView root={root} />
    </Card>
  );
}
