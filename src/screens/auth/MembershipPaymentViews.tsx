/*
 * Renders the two steps of paying the membership fee: a form with the benefits, the referral code
 * and the amount, then a payment step that offers Wave by QR code or by a button. Both views draw
 * a MembershipPaymentState and keep no state of their own; taps and typed text go out through
 * callbacks, and the outcome comes back as new props. The fee shown is state.membershipFee in both
 * steps, so the views never work out a price. While isProcessing is set, the buttons that pay,
 * open Wave, check the payment or cancel the registration are disabled.
 */
import { BadgeCheck, Check, ExternalLink, Gift, Info, Lock, RefreshCw, ScanLine, Trash2, WifiOff } from 'lucide-react';
import { WAVE_MARK } from '../../assets';
import { formatFcfa } from '../../format/money';
import { MEMBERSHIP_FEE, REFERRAL_DISCOUNT } from '../../../contract/money';
import { Button } from '../../widgets/Button';
import { Spinner } from '../../widgets/Spinner';
import { WaveQrCode } from '../../widgets/WaveQrCode';
import styles from './MembershipPaymentScreen.module.css';
import type { MembershipPaymentState } from './useMembershipPayment';
import { TEXT_MAX_LENGTH } from '../../../contract/recordLimits';

/**
 * Each line is also its own React key in the list, so two equal lines would clash.
 */
const BENEFITS = [
  'Accès illimité à la plateforme',
  'Visibilité auprès des clients',
  'Outils de gestion de rendez-vous',
  'Paiements sécurisés',
  'Support prioritaire',
] as const;

/**
 * Purely decorative: the wrapper is hidden from assistive technology and the image has an empty
 * alt, so the button around it is named by its text alone.
 */
function WaveSquare() {
  return (
    <span className={styles.waveSquare} aria-hidden="true">
      <img src={WAVE_MARK} alt="" width={22} height={22} />
    </span>
  );
}

interface FormViewProps {
  readonly state: MembershipPaymentState;
  /**
   * Receives the raw text of the field. The input is controlled by state.codeText, so the handler
   * has to feed the text back into the state or the typed characters disappear again.
   */
  readonly onCodeChange: (text: string) => void;
  /**
   * Carries no code: the owner of the state applies what it holds in codeText.
   */
  readonly onApply: () => void;
  readonly onPay: () => void;
}

/**
 * The two waiting flags are separate: isValidatingCode governs the "Appliquer" button and
 * isProcessing the Wave button.
 */
export function FormView({ state, onCodeChange, onApply, onPay }: FormViewProps) {
  // Only null means "no code applied". Typing changes codeText but not this, so the prices stay as
  // they are until a code has been accepted. It switches four things together: the check mark in
  // the field, the "Vous ne payez que" line, the discount and the struck full price.
  const applied = state.appliedReferralCode !== null;
  // The discount and the struck price are constants while the fee below them comes from the state,
  // so the three add up only when membershipFee is MEMBERSHIP_FEE less REFERRAL_DISCOUNT. "||
  // undefined" removes an attribute when its flag is false; React would otherwise write
  // data-hidden="false", which a plain [data-hidden] selector still matches. Both waiting buttons
  // keep their label mounted and add the spinner beside it, instead of swapping one for the other.
  return (
    <div className={styles.body}>
      <header className={styles.hero}>
        <span className={styles.badge} aria-hidden="true">
          <BadgeCheck size={40} />
        </span>
        <h2 className={styles.heroTitle}>Achat du badge de vérification</h2>
        <p className={styles.heroText}>Rejoignez la communauté Velto Pro</p>
      </header>

      <section className={styles.benefits} aria-labelledby="benefits-title">
        <h3 id="benefits-title" className={styles.boxTitle}>
          Avantages Pro
        </h3>
        <ul className={styles.checkList}>
          {BENEFITS.map((line) => (
            <li key={line}>
              <Check size={18} className={styles.green} aria-hidden="true" />
              {line}
            </li>
          ))}
        </ul>
      </section>

      <section className={styles.referral} aria-labelledby="referral-title">
        <h3 id="referral-title" className={styles.boxTitle}>
          <Gift size={20} className={styles.orange} aria-hidden="true" />
          Code de parrainage
        </h3>
        <p className={styles.boxText}>Si un coiffeur vous a parrainé, entrez son code pour bénéficier d'une réduction.</p>
        <div className={styles.codeRow}>
          <div className={styles.codeBox}>
            <input
              className={styles.codeInput}
              value={state.codeText}
              onChange={(e) => onCodeChange(e.target.value)}
              placeholder="Ex: VELTO2024"
              aria-label="Code de parrainage"
              maxLength={TEXT_MAX_LENGTH.referralCode}
              autoCapitalize="characters"
              autoComplete="off"
              spellCheck={false}
            />
            {applied && <Check size={20} className={styles.green} aria-label="Code appliqué" role="img" />}
          </div>
          <button
            type="button"
            className={styles.apply}
            onClick={onApply}
            disabled={state.isValidatingCode}
            aria-busy={state.isValidatingCode || undefined}
          >
            <span data-hidden={state.isValidatingCode || undefined}>Appliquer</span>
            {state.isValidatingCode && (
              <span className={styles.applySpinner}>
                <Spinner size={18} label="Vérification du code" />
              </span>
            )}
          </button>
        </div>
        {applied && (
          <p className={styles.appliedLine}>
            <Check size={16} aria-hidden="true" />
            <span className={styles.keepSpaces}>{`Vous ne payez que  ${formatFcfa(state.membershipFee)}`}</span>
          </p>
        )}
      </section>

      <section className={styles.amount} aria-label="Montant de l'adhésion">
        <div className={styles.amountHead}>
          <span>Montant de l'adhésion</span>
          {applied && <span className={styles.discount}>{`-${formatFcfa(REFERRAL_DISCOUNT)}`}</span>}
        </div>
        {applied && <s className={styles.struck}>{formatFcfa(MEMBERSHIP_FEE)}</s>}
        <strong className={styles.fee}>{formatFcfa(state.membershipFee)}</strong>
        <span className={styles.amountNote}>Paiement unique • Achat du badge de vérification</span>
      </section>

      <button
        type="button"
        className={styles.waveButton}
        onClick={onPay}
        disabled={state.isProcessing}
        aria-busy={state.isProcessing || undefined}
      >
        <span className={styles.waveLabel} data-hidden={state.isProcessing || undefined}>
          <WaveSquare />
          Payer avec Wave
        </span>
        {state.isProcessing && (
          <span className={styles.waveSpinner}>
            <Spinner size={22} color="#ffffff" label="Création du paiement" />
          </span>
        )}
      </button>

      <p className={styles.secure}>
        <Lock size={14} aria-hidden="true" />
        Paiement sécurisé par Wave
      </p>
    </div>
  );
}

interface PaymentViewProps {
  readonly state: MembershipPaymentState;
  readonly onOpenWave: () => void;
  readonly onCheck: () => void;
  /**
   * Its button stays enabled during isProcessing, unlike the others in this view, so the handler
   * can be called while a check or another action is still running.
   */
  readonly onBack: () => void;
  /**
   * Called straight from the tap. The view asks for no confirmation, so a question to the user has
   * to come from the handler.
   */
  readonly onCancelRegistration: () => void;
}

/**
 * Displays the automatic check but does not run it: nothing here sets a timer or asks for a
 * payment status. state.offline changes only the status line at the top; the buttons depend on
 * isProcessing alone.
 */
export function PaymentView({ state, onOpenWave, onCheck, onBack, onCancelRegistration }: PaymentViewProps) {
  // Formatted once because the amount appears twice, in the line to pay and in the instructions,
  // and both must read the same.
  const fee = formatFcfa(state.membershipFee);
  // The status paragraph stays mounted and only its content changes, so its live region can
  // announce the loss and the return of the network. Without a currentSession the QR frame stays
  // empty, as there is no launch URL to encode, and the rest of the view still renders. The option
  // texts are string literals because JSX folds a raw line break into a space; showing the "\n" as
  // a break is left to the stylesheet. The instructions are cut at "\n" into four spans keyed by
  // their own text.
  return (
    <div className={styles.body}>
      <p className={styles.checking} role="status" data-offline={state.offline || undefined}>
        {state.offline ? (
          <>
            <WifiOff size={16} aria-hidden="true" />
            Connexion perdue. La vérification reprendra au retour du réseau.
          </>
        ) : (
          <>
            <Spinner size={16} label="Vérification en cours" />
            Vérification automatique du paiement en cours...
          </>
        )}
      </p>

      <p className={styles.toPay}>{`Montant à payer: ${fee}`}</p>

      <h2 className={styles.choose}>Choisissez votre mode de paiement</h2>

      <section className={styles.option} aria-labelledby="option-qr">
        <h3 id="option-qr" className={styles.optionLabel}>
          <ScanLine size={18} aria-hidden="true" />
          Option 1 : Scanner le QR Code
        </h3>
        <p className={styles.optionText}>{"Scannez ce QR Code avec\nl'application Wave"}</p>
        <div className={styles.qr}>{state.currentSession && <WaveQrCode value={state.currentSession.waveLaunchUrl} />}</div>
        <p className={styles.qrSteps}>Ouvrez Wave → Appuyez sur Scanner → Scannez ce code</p>
      </section>

      <div className={styles.or} role="separator">
        <span>OU</span>
      </div>

      <section className={styles.option} aria-labelledby="option-app">
        <h3 id="option-app" className={styles.optionLabel}>
          <ExternalLink size={18} aria-hidden="true" />
          Option 2 : Ouvrir Wave
        </h3>
        <p className={styles.optionText}>{'Si Wave est installé sur ce téléphone,\nappuyez sur le bouton ci-dessous'}</p>
        <button type="button" className={styles.waveButton} onClick={onOpenWave} disabled={state.isProcessing}>
          <span className={styles.waveLabel}>
            <span className={styles.waveSquare} aria-hidden="true">
              <span className={styles.waveW}>W</span>
            </span>
            Ouvrir Wave sur ce téléphone
          </span>
        </button>
      </section>

      <section className={styles.instructions} aria-labelledby="instructions-title">
        <h3 id="instructions-title" className={styles.instructionsTitle}>
          <Info size={18} aria-hidden="true" />
          Instructions
        </h3>
        <p className={`${styles.optionText} ${styles.bullets}`}>
          {`• Scannez le QR Code avec Wave depuis un autre téléphone\n• Ou appuyez sur le bouton pour ouvrir Wave directement\n• Confirmez le paiement de ${fee} dans Wave\n• La vérification du paiement est automatique !`
            .split('\n')
            .map((line) => (
              <span key={line}>{line}</span>
            ))}
        </p>
      </section>

      <Button
        variant="outlined"
        block
        className={styles.checkNow}
        onClick={onCheck}
        disabled={state.isProcessing}
        icon={state.isProcessing ? <Spinner size={18} label="Vérification" /> : <RefreshCw size={18} aria-hidden="true" />}
      >
        Vérifier le paiement maintenant
      </Button>

      <div className={styles.textActions}>
        <Button variant="text" onClick={onBack}>
          Annuler et revenir
        </Button>
        <Button
          variant="text"
          className={styles.danger}
          onClick={onCancelRegistration}
          disabled={state.isProcessing}
          icon={<Trash2 size={18} aria-hidden="true" />}
        >
          Annuler mon inscription
        </Button>
      </div>
    </div>
  );
}
