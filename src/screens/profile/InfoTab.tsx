/*
 * Draws the profile editor's general information form: photo, personal details, position, way of
 * working and portfolio. It keeps no state of its own; values come from the editor's state and
 * edits go back as small patches through update. Picking pictures, capturing the position and
 * removing a portfolio picture are left to the editor's own methods, and their results show up
 * here through the next state. The salon's name and address are drawn just while the salon tile is
 * ticked.
 */
import { Camera, House, ImageOff, ImagePlus, LocateFixed, MapPin, MapPinOff, Phone, Store, User, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { Avatar } from '../../widgets/Avatar';
import { Button } from '../../widgets/Button';
import { AddressAutocompleteField } from '../../widgets/AddressAutocompleteField';
import { Spinner } from '../../widgets/Spinner';
import { TextField } from '../../widgets/TextField';
import { Picture } from '../../widgets/Picture';
import { MAX_PORTFOLIO, portfolioEntries } from './profileEditorState';
import { TextAreaField } from './TextAreaField';
import { nameError, phoneError, type ProfileEditor } from './useProfileEditor';
import styles from './InfoTab.module.css';
import { TEXT_MAX_LENGTH } from '../../../contract/recordLimits';

export function InfoTab({ editor }: { readonly editor: ProfileEditor }) {
  // While checksShown is false the name and phone fields pass null as their error, so a field left
  // blank is not marked red before the editor turns the checks on.
  const { state, update, checksShown } = editor;
  // A newly picked picture wins over the stored one, so the avatar previews the choice before it
  // is saved.
  const photo = state.profileImage ?? state.existingPhotoUrl;
  // Both halves must be present. The test is against null rather than for truthiness, because 0 is
  // a valid latitude or longitude and would otherwise read as no position.
  const hasPosition = state.latitude !== null && state.longitude !== null;
  // One merged list of stored addresses and newly picked files, so the strip, the button text and
  // the counter agree on the same number. Each entry keeps its type, and removal passes the entry
  // itself, so the editor can tell which of the two sources it belongs to.
  const entries = portfolioEntries(state.portfolioUrls, state.portfolioFiles);

  // Tile keys hold the index as well as the value, so one address stored twice still gives two
  // distinct keys, u0-… and u1-…. Removing a tile shifts the later indexes, which makes React
  // mount those tiles again. For data-set, false is turned into undefined because React would
  // write data-set="false", which a plain [data-set] selector still matches. The capture button
  // checks isCapturingLocation before hasPosition, so a refresh of a known position also shows the
  // busy text, and it is disabled meanwhile.
  return (
    <div className={styles.form}>
      <div className={styles.photoBlock}>
        <button type="button" className={styles.avatar} onClick={() => void editor.pickProfileImage()} aria-label="Photo de profil">
          <Avatar source={photo} size={120} iconSize={56} className={styles.avatarFrame} />
          <span className={styles.cameraBadge} aria-hidden="true">
            <Camera size={16} />
          </span>
        </button>
        <Button variant="text" onClick={() => void editor.pickProfileImage()}>
          Changer la photo
        </Button>
      </div>

      <SectionTitle>Informations personnelles</SectionTitle>
      <TextField
        label="Nom complet"
        maxLength={TEXT_MAX_LENGTH.nom}
        prefix={<User size={20} aria-hidden="true" />}
        value={state.name}
        onChange={(e) => update({ name: e.target.value })}
        error={checksShown ? nameError(state.name) : null}
        autoComplete="name"
      />
      <TextField
        label="Téléphone"
        maxLength={TEXT_MAX_LENGTH.telephone}
        prefix={<Phone size={20} aria-hidden="true" />}
        type="tel"
        inputMode="tel"
        value={state.phone}
        onChange={(e) => update({ phone: e.target.value })}
        error={checksShown ? phoneError(state.phone) : null}
        autoComplete="tel"
      />
      <TextAreaField
        label="À propos de vous"
        maxLength={TEXT_MAX_LENGTH.bio}
        placeholder="Décrivez votre expérience, vos spécialités..."
        rows={3}
        value={state.bio}
        onChange={(e) => update({ bio: e.target.value })}
      />

      <SectionTitle>Localisation</SectionTitle>
      <div className={styles.positionCard} data-set={hasPosition || undefined}>
        <div className={styles.positionHead}>
          {hasPosition ? <MapPin size={22} aria-hidden="true" /> : <MapPinOff size={22} aria-hidden="true" />}
          <div>
            <p className={styles.positionTitle}>{hasPosition ? 'Position enregistrée' : 'Aucune position'}</p>
            {state.locationLabel && <p className={styles.positionLabel}>{state.locationLabel}</p>}
          </div>
        </div>
        <Button
          block
          disabled={state.isCapturingLocation}
          onClick={() => void editor.captureGPSLocation()}
          icon={state.isCapturingLocation ? <Spinner size={18} label="Localisation" /> : <LocateFixed size={18} aria-hidden="true" />}
        >
          {state.isCapturingLocation ? 'Localisation en cours...' : hasPosition ? 'Actualiser ma position' : 'Capturer ma position'}
        </Button>
      </div>

      <SectionTitle>Mode de travail</SectionTitle>
      <TickTile
        title="Je coiffe à domicile"
        line="Je me déplace chez les clients"
        icon={<House size={22} aria-hidden="true" />}
        checked={state.worksAtHome}
        onChange={(worksAtHome) => update({ worksAtHome })}
      />
      <TickTile
        title="J'ai un salon de coiffure"
        line="Les clients peuvent venir chez moi"
        icon={<Store size={22} aria-hidden="true" />}
        checked={state.hasSalon}
        onChange={(hasSalon) => update({ hasSalon })}
      />
      {state.hasSalon && (
        <>
          <TextField
            label="Nom du salon"
            maxLength={TEXT_MAX_LENGTH.salonName}
            prefix={<Store size={20} aria-hidden="true" />}
            value={state.salonName}
            onChange={(e) => update({ salonName: e.target.value })}
          />
          <AddressAutocompleteField
            labelText="Adresse du salon"
            hintText="Ex: Rue 10 x 11, Dakar"
            prefixIcon={<MapPin size={20} aria-hidden="true" />}
            value={state.salonAddress}
            onChange={(salonAddress) => update({ salonAddress })}
            onPlaceSelected={(place) => update({ salonLatitude: place.latitude, salonLongitude: place.longitude })}
          />
        </>
      )}

      <SectionTitle>Portfolio</SectionTitle>
      {entries.length > 0 && (
        <ul className={styles.strip} aria-label="Photos du portfolio">
          {entries.map((entry, i) => (
            <li key={entry.type === 'url' ? `u${i}-${entry.value}` : `f${i}-${entry.value.path}`} className={styles.tile}>
              <Picture
                source={entry.value}
                alt={`Photo ${i + 1}`}
                className={styles.tilePicture}
                fallback={<ImageOff className={styles.tileFallback} size={28} aria-hidden="true" />}
              />
              <button
                type="button"
                className={styles.remove}
                onClick={() => editor.removePortfolioEntry(entry)}
                aria-label={`Retirer la photo ${i + 1}`}
              >
                <X size={14} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <Button variant="outlined" block icon={<ImagePlus size={18} aria-hidden="true" />} onClick={() => void editor.pickPortfolioImages()}>
        {entries.length === 0 ? 'Ajouter des photos' : "Ajouter d'autres photos"}
      </Button>
      <p className={styles.counter}>
        {entries.length}/{MAX_PORTFOLIO} photos
      </p>
    </div>
  );
}

/**
 * Gives the form's sections headings of one level, so they appear as siblings in a screen reader's
 * list of headings.
 */
function SectionTitle({ children }: { readonly children: ReactNode }) {
  return <h2 className={styles.sectionTitle}>{children}</h2>;
}

/**
 * The tile is controlled: it shows the checked value it is given and changes only when the parent
 * passes a new one.
 */
interface TickTileProps {
  readonly title: string;
  /**
   * Sits inside the label with the title, so it is part of the checkbox's accessible name too.
   */
  readonly line: string;
  /**
   * Callers mark their icon aria-hidden, which keeps it out of that name.
   */
  readonly icon: ReactNode;
  readonly checked: boolean;
  /**
   * Receives the new tick value, not the DOM event, so a caller can name the parameter after the
   * state field and pass it on as the patch: (hasSalon) => update({ hasSalon }).
   */
  readonly onChange: (checked: boolean) => void;
}

/**
 * The label wraps the input, so a click on the icon or either text toggles the box without an id
 * and htmlFor pair.
 */
function TickTile({ title, line, icon, checked, onChange }: TickTileProps) {
  // An unticked tile must have no data-checked attribute at all, hence undefined in place of
  // false.
  return (
    <label className={styles.tickTile} data-checked={checked || undefined}>
      <input type="checkbox" className={styles.tick} checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span className={styles.tickIcon}>{icon}</span>
      <span className={styles.tickText}>
        <span className={styles.tickTitle}>{title}</span>
        <span className={styles.tickLine}>{line}</span>
      </span>
    </label>
  );
}
