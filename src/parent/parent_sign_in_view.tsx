/*
 * Shows one sign-in card whose contents follow s.stage: a phone number, then a code, then an
 * optional first password, or else number and password together. What is typed, the message and
 * the busy flag live in the page state, so they do not depend on which form is drawn. The fields
 * write through setters and the actions receive no typed text as arguments, so they depend on the
 * setters having run first.
 */
import { BusyFrame, ButtonRow, MessageView, TextField } from '../ui/form_parts';
import type { ParentPageState } from './parent_page';

type Page = ParentPageState;

/** The phone, code, first password and password sign-in cards. */
export function SignIn({ state: s }: { state: Page }) {
  // The phone and password forms share this field. Its value comes from s.phone, so both show the
  // same number when the parent switches between them.
  const fields = {
    phone: (
      <TextField
        name="phone"
        label={s.t('phoneLabel')}
        type="tel"
        inputMode="tel"
        autocomplete="tel"
        value={s.phone}
        onChange={(v) => s.setPhone(v)}
        disabled={s.busy}
      />
    ),
  };
  // Each branch fills only the body; the heading and the busy frame around it are written once at
  // the end.
  let body;
  if (s.stage === 'phone') {
    body = (
      <>
        <p>{s.t('signInHelp')}</p>
        {fields.phone}
        <MessageView message={s.message} isError={s.isError} />
        <ButtonRow
          primary={{ label: s.t('sendCode'), onClick: () => void s.sendCode(), disabled: s.busy }}
          secondary={[{ label: s.t('withPassword'), onClick: () => s.showStage('passwordLogin') }]}
        />
      </>
    );
  } else if (s.stage === 'code') {
    // Submitting from the field and pressing the button both call verifyCode, which takes no
    // argument: the code is the one setCode last passed to the state. The second button returns to
    // the phone stage, where another code can be asked for.
    body = (
      <>
        <TextField
          name="code"
          label={s.t('codeLabel')}
          inputMode="numeric"
          autocomplete="one-time-code"
          maxlength={6}
          value={s.code}
          onChange={(v) => s.setCode(v)}
          onSubmit={() => void s.verifyCode()}
          disabled={s.busy}
        />
        <MessageView message={s.message} isError={s.isError} />
        <ButtonRow
          primary={{ label: s.t('verify'), onClick: () => void s.verifyCode(), disabled: s.busy }}
          secondary={[{ label: s.t('otherNumber'), onClick: () => s.showStage('phone') }]}
        />
      </>
    );
  } else if (s.stage === 'newPassword') {
    // This step can be skipped. Saving is disabled while the password is empty, but skipping waits
    // only for s.busy, so a parent who wants no password can still go on.
    body = (
      <>
        <h3>{s.t('passwordTitle')}</h3>
        <p>{s.t('passwordHelp')}</p>
        <TextField
          name="new-password"
          label={s.t('newPasswordLabel')}
          type="password"
          autocomplete="new-password"
          value={s.password}
          onChange={(v) => s.setPassword(v)}
          disabled={s.busy}
        />
        <MessageView message={s.message} isError={s.isError} />
        <ButtonRow
          primary={{
            label: s.t('savePassword'),
            // The argument tells the two ways out apart: true from the save button, false from
            // skip. Both end the sign-in through the same method.
            onClick: () => void s.finishSignIn(true),
            disabled: s.busy || s.password === '',
          }}
          secondary={[{ label: s.t('skip'), onClick: () => void s.finishSignIn(false), disabled: s.busy }]}
        />
      </>
    );
  } else {
    // The password form takes 'passwordLogin' and any other stage not named above, since Stage
    // sends whatever it has no case for to this component.
    body = (
      <>
        {fields.phone}
        <TextField
          name="password"
          label={s.t('passwordLabel')}
          type="password"
          autocomplete="current-password"
          value={s.password}
          onChange={(v) => s.setPassword(v)}
          onSubmit={() => void s.passwordLogin()}
          disabled={s.busy}
        />
        <MessageView message={s.message} isError={s.isError} />
        <ButtonRow
          primary={{ label: s.t('signIn'), onClick: () => void s.passwordLogin(), disabled: s.busy }}
          secondary={[{ label: s.t('withCode'), onClick: () => s.showStage('phone') }]}
        />
      </>
    );
  }
  return (
    <section className="parent-card">
      <h2>{s.t('signInTitle')}</h2>
      <BusyFrame busy={s.busy}>{body}</BusyFrame>
    </section>
  );
}
