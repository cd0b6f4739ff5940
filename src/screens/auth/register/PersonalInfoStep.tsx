/*
 * Collects the profile photo, identity, contact details, password and optional biography. Text
 * fields are controlled: each shows the form's value and sends every change through r.update, so
 * nothing typed is kept here and the values survive a page change. The photo takes another path,
 * through pickProfileImage and its own values on r. The password is also passed, on each
 * keystroke, to a strength meter that informs the user and blocks nothing by itself.
 */
import { ImagePlus, Info, Lightbulb, User, UserRound } from 'lucide-react';
import { Avatar } from '../../../widgets/Avatar';
import { Button } from '../../../widgets/Button';
import { EmailField } from '../../../widgets/EmailField';
import { PasswordField } from '../../../widgets/PasswordField';
import { TextField } from '../../../widgets/TextField';
import { passwordStrength } from './passwordStrength';
import { InfoBox, StepHeading } from './StepViews';
import { fieldControlId } from './registrationForm';
import type { Registration } from './useRegistration';
import styles from './steps.module.css';
import { TEXT_MAX_LENGTH } from '../../../../contract/recordLimits';

/**
 * The keys are the colour names passwordStrength can return; a new name there needs an entry here,
 * or the bar and label lose their tint.
 */
const STRENGTH_COLORS = {
  grey: 'var(--c-grey-400)',
  red: 'var(--c-failure)',
  orange: 'var(--c-waiting)',
  blue: 'var(--c-started)',
  green: 'var(--c-success)',
} as const;

/**
 * Keeps no state: the score, label and colour are worked out again from the password at each
 * render, so they cannot lag behind the field.
 */
function PasswordStrengthIndicator({ password }: { password: string }) {
  // The strength is a fraction from 0 to 1, matching the meter's declared range. It is multiplied
  // by 100 for the bar, so 0.5 fills 50% of the track, while assistive technology is given the
  // label as the value's text.
  const { strength, label, color } = passwordStrength(password);
  // One tint serves both the bar and the label, so the two always agree.
  const tint = STRENGTH_COLORS[color];
  return (
    <div className={styles.strength} data-color={color}>
      <div
        className={styles.strengthTrack}
        role="meter"
        aria-label="Sécurité du mot de passe"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={strength}
        aria-valuetext={label}
      >
        <span className={styles.strengthBar} style={{ width: `${strength * 100}%`, background: tint }} />
      </div>
      <p className={styles.strengthLabel} style={{ color: tint }}>
        Sécurité du mot de passe: {label}
      </p>
    </div>
  );
}

/**
 * The avatar and the button under it both open the same picker. The avatar is a plain button by
 * type, because a button inside a form submits it by default and would try to leave the page. Both
 * password fields follow r.obscurePassword, so the toggle on the first one reveals or hides the
 * two together. The biography has no error line, as it is optional.
 */
export function PersonalInfoStep({ r }: { r: Registration }) {
  // Changes are passed as functions of the latest form, which spread it and replace one field. Two
  // updates made before a render therefore both take effect, where copying the form seen at render
  // could drop the first.
  const { form, update } = r;
  // The preview is what the avatar displays; the chosen image itself is held separately in
  // r.profileImage.
  const photoUrl = r.profilePreview;
  // Decides only the wording, such as "Modifier la photo" in place of "Choisir depuis la galerie".
  // It tests the chosen image and not the preview.
  const hasPhoto = r.profileImage !== null;
  return (
    <>
      <StepHeading
        icon={<User size={22} />}
        title="Informations personnelles"
        text="Renseignez votre profil. Votre photo fait partie de vos informations."
      />
      <div className={styles.card}>
        <div className={styles.photoRow}>
          <button
            type="button"
            className={styles.avatar}
            onClick={() => void r.pickProfileImage()}
            aria-label="Choisir une photo de profil"
          >
            <Avatar source={photoUrl} size={72} iconSize={34} icon={UserRound} alt="Photo de profil" className={styles.avatarFrame} />
          </button>
          <div className={styles.photoTexts}>
            <p className={styles.photoTitle}>Photo de profil</p>
            <p className={styles.photoText}>
              {hasPhoto ? 'Photo ajoutée. Vous pouvez la modifier.' : 'Ajoutez votre photo pour compléter votre identité professionnelle.'}
            </p>
          </div>
        </div>
        <Button variant="outlined" block icon={<ImagePlus size={18} aria-hidden="true" />} onClick={() => void r.pickProfileImage()}>
          {hasPhoto ? 'Modifier la photo' : 'Choisir depuis la galerie'}
        </Button>

        <TextField
          label="Nom complet"
          maxLength={TEXT_MAX_LENGTH.nom}
          id={fieldControlId('name')}
          error={r.errorOf('name')}
          alertOnError={false}
          autoComplete="name"
          autoCapitalize="words"
          value={form.name}
          onChange={(e) => update((f) => ({ ...f, name: e.target.value }))}
        />
        <EmailField
          id={fieldControlId('email')}
          error={r.errorOf('email')}
          alertOnError={false}
          value={form.email}
          onChange={(e) => update((f) => ({ ...f, email: e.target.value }))}
        />
        <TextField
          label="Téléphone"
          maxLength={TEXT_MAX_LENGTH.telephone}
          id={fieldControlId('phone')}
          error={r.errorOf('phone')}
          alertOnError={false}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="+221 77 123 45 67"
          value={form.phone}
          onChange={(e) => update((f) => ({ ...f, phone: e.target.value }))}
        />
        <div className={styles.passwordGroup}>
          <PasswordField
            label="Mot de passe"
            id={fieldControlId('password')}
            error={r.errorOf('password')}
            alertOnError={false}
            autoComplete="new-password"
            revealable
            hidden={r.obscurePassword}
            onToggleHidden={r.toggleObscurePassword}
            value={form.password}
            onChange={(e) => update((f) => ({ ...f, password: e.target.value }))}
          />
          <PasswordStrengthIndicator password={form.password} />
        </div>
        <PasswordField
          label="Confirmer le mot de passe"
          id={fieldControlId('confirmPassword')}
          error={r.errorOf('confirmPassword')}
          alertOnError={false}
          hidden={r.obscurePassword}
          autoComplete="new-password"
          value={form.confirmPassword}
          onChange={(e) => update((f) => ({ ...f, confirmPassword: e.target.value }))}
        />
        <div className={styles.textareaField}>
          <label className={styles.fieldLabel} htmlFor="register-bio">
            À propos de vous (optionnel)
          </label>
          <textarea
            id="register-bio"
            maxLength={TEXT_MAX_LENGTH.bio}
            className={styles.textarea}
            rows={3}
            placeholder="Décrivez votre expérience, vos spécialités..."
            value={form.bio}
            onChange={(e) => update((f) => ({ ...f, bio: e.target.value }))}
          />
        </div>
        <p className={styles.tip}>
          <Lightbulb size={16} aria-hidden="true" />
          Une photo claire et professionnelle améliore la confiance des clients.
        </p>
      </div>
      <InfoBox icon={<Info size={18} />} tone="muted">
        La photo reste optionnelle, mais elle est recommandée pour un profil complet.
      </InfoBox>
    </>
  );
}
