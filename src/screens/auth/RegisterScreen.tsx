/*
 * Shows the registration wizard one page at a time, with all answers held in the object returned
 * by useRegistration and handed to the current page as r. The footer button submits the form,
 * which calls submitStep; a changed currentStep then remounts the form and scrolls it to the top.
 * A refusal instead moves the focus to the control it names, found by the id that fieldControlId
 * gives.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useMessageBarClearance } from '../../navigation/useMessageBarClearance';
import { useNavigator } from '../../navigation/useNavigator';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { Button } from '../../widgets/Button';
import { PageLayout } from '../../widgets/PageLayout';
import { PaymentMethodsStep } from './register/PaymentMethodsStep';
import { PersonalInfoStep } from './register/PersonalInfoStep';
import { fieldControlId, LAST_STEP, TOTAL_STEPS } from './register/registrationForm';
import { SetupInfoStep } from './register/SetupInfoStep';
import { SummaryStep } from './register/SummaryStep';
import { useRegistration, type Registration } from './register/useRegistration';
import { WorkModeStep } from './register/WorkModeStep';
import styles from './RegisterScreen.module.css';

/**
 * Merges this screen's name into the navigator's input map. Its input carries no fields, so
 * callers push it with an empty object.
 */
declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    RegisterScreen: Record<string, never>;
  }
}

/**
 * Any index outside 0 to 3 falls through to the summary, so a page inserted before it needs its
 * own case here as well as a new step total.
 */
function StepPage({ r }: { r: Registration }) {
  switch (r.currentStep) {
    case 0:
      return <PersonalInfoStep r={r} />;
    case 1:
      return <WorkModeStep r={r} />;
    case 2:
      return <PaymentMethodsStep r={r} />;
    case 3:
      return <SetupInfoStep />;
    default:
      return <SummaryStep r={r} />;
  }
}

/** The five-page wizard that creates a professional account and leads to the membership payment. */
export function RegisterScreen() {
  const navigator = useNavigator();
  const r = useRegistration();
  const scroller = useRef<HTMLDivElement>(null);
  // A refusal bar must not lie over "Continuer": the footer is 73 px high, the bars keep their own 12 px of air.
  useMessageBarClearance(64);

  // Each page opens at its top.
  useLayoutEffect(() => {
    // Runs as a layout effect so the scroll is reset before the browser paints, and the new page
    // is not seen at the old offset.
    scroller.current?.scrollTo?.({ top: 0 });
  }, [r.currentStep]);

  // A refused page hands the focus to the control to mend (which reads its error as its description).
  const refusedField = r.refusal?.field;
  // The attempt is a dependency so that a second refusal of the same field focuses it again; the
  // field name alone would not change.
  const refusalAttempt = r.refusal?.attempt;
  useEffect(() => {
    if (!refusedField) return;
    document.getElementById(fieldControlId(refusedField))?.focus();
  }, [refusedField, refusalAttempt]);

  const back = () => {
    // The first page has nothing before it, so going back there leaves the wizard.
    if (r.currentStep === 0) navigator.pop();
    else r.previousStep();
  };
  // Changes only the button's label; every page submits through the same submitStep.
  const isLast = r.currentStep === LAST_STEP;

  return (
    <PageLayout
      tone="white"
      fill
      bodyRef={scroller}
      bar={
        <AppBar
          titlePlace="start"
          title="Inscription Pros"
          leading={<BackButton onClick={back} label={r.currentStep === 0 ? "Fermer l'inscription" : 'Page précédente'} />}
          actions={
            <span className={styles.badge} aria-label={`Étape ${r.currentStep + 1} sur ${TOTAL_STEPS}`}>
              {r.currentStep + 1}/{TOTAL_STEPS}
            </span>
          }
          below={
            <div className={styles.progress} aria-hidden="true">
              {Array.from({ length: TOTAL_STEPS }, (_, i) => (
                <span key={i} className={styles.segment} data-filled={i <= r.currentStep || undefined} />
              ))}
            </div>
          }
        />
      }
      actions={
        <footer className={styles.buttons}>
          {r.currentStep > 0 && (
            <Button variant="outlined" className={styles.secondary} onClick={r.previousStep} disabled={r.isLoading}>
              Retour
            </Button>
          )}
          <Button type="submit" form="register-step" className={styles.primary} loading={r.isLoading} disabled={!r.canSubmit}>
            {isLast ? 'Créer mon compte' : 'Continuer'}
          </Button>
        </footer>
      }
    >
      <form
        key={r.currentStep}
        className={styles.page}
        data-direction={r.direction}
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // answers held in memory.
          e.preventDefault();
          r.submitStep();
        }}
        id="register-step"
      >
        <StepPage r={r} />
      </form>
    </PageLayout>
  );
}
