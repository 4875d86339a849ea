/*
 * Draws the login, first-password and registration cards from one root object, which holds the
 * field values, flags, busy state and message. Typing goes into root.signIn through setField and
 * comes back as the field's value on the next render, so the cards keep no copy of it. Buttons and
 * the keyboard's enter key start the root's actions without waiting for them; progress and outcome
 * show when the cards read busy, the message and the field errors again.
 */
import './sign_in_cards.css';
import { IonButton, IonIcon } from '@ionic/react';
import { IonToggle } from '../ui/lazy_controls';
import { chatbubbleEllipsesOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef } from 'react';
import { BusyFrame, MessageView, TextField, type TextFieldProps } from '../ui/form_parts';
import type { OrbilaneRootState } from './orbilane_root_state';
import type { SignInField } from './sign_in_flow';
import type { MainTextKey } from './l10n/main_en';

/**
 * The frame the three cards share. The message line sits outside BusyFrame, so it is not part of
 * what the busy state covers. A card that draws its own MessageView passes messageBelow as false,
 * or the same message would appear twice.
 */
function Card({
  root,
  label,
  heading,
  intro,
  children,
  messageBelow = true,
}: {
  root: OrbilaneRootState;
  label: string;
  heading: string;
  intro: string;
  children: ReactNode;
  /** False when the card shows its message line itself, next to what it is about. */
  messageBelow?: boolean;
}) {
  return (
    <section className="orb-card orb-signin-card">
      <div className="orb-card-label">{label}</div>
      <h1 className="orb-card-heading">{heading}</h1>
      <p className="orb-card-intro">{intro}</p>
      <BusyFrame busy={root.busy}>{children}</BusyFrame>
      {messageBelow && <MessageView message={root.message} isError={root.messageIsError} />}
    </section>
  );
}

/** A text field of the root's sign-in state, bound by field name. */
function Field({
  root,
  field,
  ...props
}: { root: OrbilaneRootState; field: SignInField } & Omit<TextFieldProps, 'name' | 'value' | 'onChange'>) {
  // The caller's props are spread first, so the name, error, value and onChange set after them
  // win. An error prop would still compile, but the one kept in root.signIn replaces it.
  return (
    <TextField
      {...props}
      name={field}
      error={root.signIn.error(field)}
      value={root.signIn.value(field)}
      onChange={(value) => root.signIn.setField(field, value)}
    />
  );
}

function EyeButton({
  root,
  shown,
  onToggle,
  disabled,
}: {
  root: OrbilaneRootState;
  shown: boolean;
  onToggle: () => void;
  disabled?: boolean;
}) {
  // The label names what a press will do, not the present state: with shown true it is
  // hidePassword, beside the eye-off icon. The button has no visible text, so a screen reader
  // depends on this label.
  const label = root.text.get(shown ? 'hidePassword' : 'showPassword');
  return (
    <IonButton
      slot="end"
      fill="clear"
      className="orb-eye-button"
      aria-label={label}
      title={label}
      onClick={onToggle}
      disabled={disabled}
    >
      <IonIcon slot="icon-only" aria-hidden="true" icon={shown ? eyeOffOutline : eyeOutline} />
    </IonButton>
  );
}

/**
 * Password login and the one-time code share this card. Asking for a code does not replace the
 * login fields; it locks them and adds the code step below, and going back removes that step
 * again.
 */
export function LoginCard({ root }: { root: OrbilaneRootState }) {
  const t = root.text;
  const otpStep = root.signIn.otpStep;
  // Phone, password and the login button stay locked for the whole code step, because the code
  // belongs to the number it was sent to. The button that sends a code depends on busy alone, so
  // another code can be asked for during the step.
  const locked = root.busy || otpStep;
  const password = useRef<HTMLIonInputElement>(null);
  const code = useRef<HTMLIonInputElement>(null);
  const step = useRef<HTMLDivElement>(null);
  // Runs on mount and when otpStep changes, not on typing, so it does not scroll or take the focus
  // again while the code is being filled in. React sets refs before it runs effects, so a step
  // drawn in the same render can already be scrolled to.
  useEffect(() => {
    const input = code.current;
    if (!otpStep || !input) return;
    // The code step opens below the fold on a small phone: bring it, and its "sent" line, to view.
    step.current?.scrollIntoView({ block: 'start' });
    // Ionic's input takes the focus once it has rendered its native field.
    const frame = requestAnimationFrame(() => void input.setFocus());
    // If the step closes or the card goes away before the frame comes, the pending focus call is
    // dropped instead of reaching a removed input.
    return () => cancelAnimationFrame(frame);
  }, [otpStep]);
  return (
    <Card
      root={root}
      label={t.get('oneApp')}
      heading={t.get('welcome')}
      intro={t.get('passwordLoginIntro')}
      messageBelow={!otpStep}
    >
      <Field
        root={root}
        field="phone"
        label={t.get('mobileNumber')}
        type="tel"
        inputMode="tel"
        autocomplete="tel"
        enterkeyhint="next"
        disabled={locked}
        onSubmit={() => void password.current?.setFocus()}
      />
      <Field
        root={root}
        field="password"
        inputRef={password}
        label={t.get('password')}
        type={root.signIn.flag('showPassword') ? 'text' : 'password'}
        autocomplete="current-password"
        enterkeyhint="go"
        disabled={locked}
        onSubmit={() => void root._loginWithPassword()}
        end={
          <EyeButton
            root={root}
            shown={root.signIn.flag('showPassword')}
            onToggle={() => root.signIn.setFlag('showPassword', !root.signIn.flag('showPassword'))}
          />
        }
      />
      <IonButton className="orb-raised" disabled={locked} onClick={() => void root._loginWithPassword()}>
        {t.get('login')}
      </IonButton>
      <IonButton
        fill="clear"
        className="orb-text-button"
        disabled={root.busy}
        onClick={() => void root._sendOtp()}
      >
        <IonIcon slot="start" aria-hidden="true" icon={chatbubbleEllipsesOutline} />
        <span className="orb-button-label">{t.get('firstTimeForgot')}</span>
      </IonButton>
      {otpStep && (
        <div className="orb-otp-step" ref={step}>
          <hr className="orb-divider" />
          <p className="orb-card-intro">{t.get('otpVerifyIntro')}</p>
          <MessageView message={root.message} isError={root.messageIsError} />
          <Field
            root={root}
            field="otp"
            inputRef={code}
            label={t.get('otp')}
            inputMode="numeric"
            maxlength={6}
            autocomplete="one-time-code"
            enterkeyhint="done"
            disabled={root.busy}
            onSubmit={() => void root._verifyOtp()}
          />
          <IonButton className="orb-raised" disabled={root.busy} onClick={() => void root._verifyOtp()}>
            {t.get('verify')}
          </IonButton>
          <IonButton
            fill="clear"
            className="orb-text-button"
            disabled={root.busy}
            onClick={() => root._backToLogin()}
          >
            {t.get('backToLogin')}
          </IonButton>
        </div>
      )}
    </Card>
  );
}

/**
 * One flag drives both fields, so the eye button in the first also uncovers the confirmation. It
 * is separate from the login card's flag, but the 'password' value is the same one the login card
 * edits. SignInFlow.setPassword checks the length and the match; the inputs do not.
 */
export function PasswordSetupCard({ root }: { root: OrbilaneRootState }) {
  const t = root.text;
  const shown = root.signIn.flag('showNewPassword');
  return (
    <Card
      root={root}
      label={t.get('verifiedPhone')}
      heading={t.get('setPasswordTitle')}
      intro={t.get('setPasswordIntro')}
    >
      <Field
        root={root}
        field="password"
        enterkeyhint="next"
        label={t.get('newPassword')}
        type={shown ? 'text' : 'password'}
        autocomplete="new-password"
        disabled={root.busy}
        end={
          <EyeButton
            root={root}
            shown={shown}
            disabled={root.busy}
            onToggle={() => root.signIn.setFlag('showNewPassword', !shown)}
          />
        }
      />
      <Field
        root={root}
        field="confirmPassword"
        enterkeyhint="go"
        label={t.get('confirmPassword')}
        type={shown ? 'text' : 'password'}
        autocomplete="new-password"
        disabled={root.busy}
        onSubmit={() => void root._setPassword()}
      />
      <p className="orb-rule">{t.get('passwordRule')}</p>
      <IonButton className="orb-raised" disabled={root.busy} onClick={() => void root._setPassword()}>
        {t.get('savePassword')}
      </IonButton>
    </Card>
  );
}

/**
 * Only the owner name and vehicle number are required by SignInFlow.registerOwner; the two labels
 * built with optional() mark the fields that may stay blank. The toggle stores the state the event
 * carries rather than flipping the old one, so a repeated event changes nothing.
 */
export function RegisterCard({ root }: { root: OrbilaneRootState }) {
  const t = root.text;
  const optional = (key: MainTextKey) => `${t.get(key)} (${t.get('optional')})`;
  return (
    <Card
      root={root}
      label={t.get('firstSetup')}
      heading={t.get('registerService')}
      intro={t.get('registerIntro')}
    >
      <Field
        root={root}
        field="ownerName"
        enterkeyhint="next"
        label={t.get('ownerName')}
        autocomplete="name"
        disabled={root.busy}
      />
      <Field
        root={root}
        field="serviceName"
        enterkeyhint="next"
        label={optional('serviceName')}
        disabled={root.busy}
      />
      <Field
        root={root}
        field="vehicleNo"
        enterkeyhint="next"
        label={t.get('vehicleNo')}
        autocapitalize="characters"
        disabled={root.busy}
      />
      <Field
        root={root}
        field="vehicleName"
        enterkeyhint="done"
        label={optional('vehicleName')}
        disabled={root.busy}
      />
      <label className="orb-switch-row">
        <span>
          <strong>{t.get('selfDrive')}</strong>
          <small>{t.get('selfDriveHelp')}</small>
        </span>
        <IonToggle
          checked={root.signIn.flag('selfDrive')}
          disabled={root.busy}
          aria-label={t.get('selfDrive')}
          onIonChange={(e) => root.signIn.setFlag('selfDrive', e.detail.checked)}
        />
      </label>
      <IonButton className="orb-raised" disabled={root.busy} onClick={() => void root._registerOwner()}>
        {t.get('createAccount')}
      </IonButton>
    </Card>
  );
}
