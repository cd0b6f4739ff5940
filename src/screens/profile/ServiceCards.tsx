/*
 * Shows one service in two forms: a compact card for a list and a full preview with a photo
 * gallery. Both take the service as a prop and report edit, toggle and delete through callbacks,
 * so they never change it themselves. Labels, prices, photo choice and status come from
 * serviceCatalogue, and the status pill is shared so that both forms name and colour a state
 * alike. The one piece of state is the gallery page in the preview, which follows the scroll
 * position.
 */
import { Menu } from '@base-ui/react/menu';
import { Image as ImageIcon, MoreVertical, Scissors } from 'lucide-react';
import { useId, useState } from 'react';
import type { ServiceModel } from '../../models/ServiceModel';
import { Button } from '../../widgets/Button';
import { Chip } from '../../widgets/Chip';
import { Picture } from '../../widgets/Picture';
import { PLACE_LABELS, formatPrice, photoCountText, previewPhotos, serviceStatus, thumbnailOf, toggleLabel } from './serviceCatalogue';
import { pageWithArrowKeys } from '../../widgets/pageWithArrowKeys';
import styles from './ServicesTab.module.css';

/**
 * The keys are the status words that serviceStatus returns, so a new status needs an entry here.
 * The const assertion keeps the tones as literal types instead of widening them to string.
 */
const STATUS_TONES = { Actif: 'green', Brouillon: 'orange', Masqué: 'grey' } as const;

/**
 * The tone alone does not mark a hidden service: "Masqué" also gets an extra class on top of the
 * grey chip.
 */
function StatusPill({ service }: { readonly service: ServiceModel }) {
  const status = serviceStatus(service);
  return (
    <Chip tone={STATUS_TONES[status]} className={status === 'Masqué' ? `${styles.chip} ${styles.masked}` : styles.chip}>
      {status}
    </Chip>
  );
}

/**
 * The callbacks carry no argument, so whoever renders the card must bind each of them to this
 * service.
 */
interface ServiceCardProps {
  readonly service: ServiceModel;
  readonly onOpen: () => void;
  readonly onEdit: () => void;
  readonly onToggle: () => void;
  readonly onDelete: () => void;
}

/**
 * The opening button and the menu are siblings, because a button may not contain another one. This
 * also keeps a press on the menu trigger from opening the service.
 */
export function ServiceCard({ service, onOpen, onEdit, onToggle, onDelete }: ServiceCardProps) {
  const thumbnail = thumbnailOf(service);
  // A draft counts as shown here: with actif false and brouillon true the name keeps its normal
  // look. It is marked hidden only when both are false.
  const shownAsActive = service.actif || service.brouillon;
  // One element for two cases: no thumbnail at all, and a thumbnail that Picture cannot show.
  // Turning false into undefined removes the data attribute, whereas React would write a plain
  // false as the text "false".
  const fallback = (
    <span className={styles.thumbFallback} data-active={service.actif || undefined}>
      <Scissors size={24} aria-hidden="true" />
    </span>
  );
  // Without a place the lookup is skipped, and the details line simply loses that part.
  const place = service.lieuPrestation ? PLACE_LABELS[service.lieuPrestation] : undefined;
  // Joins only the parts that exist. A service of 45 minutes without a place gives "45 min"; with
  // a place, its label follows after the dot; with neither, the result is an empty string and the
  // line is not drawn. Only null counts as no duration, so 0 would read "0 min".
  const details = [service.dureeMinutes !== null ? `${service.dureeMinutes} min` : null, place ?? null].filter(Boolean).join(' · ');
  // The card reads its whole text (service name first: the chips come first only on screen), then its price.
  const priceId = useId();
  return (
    <div className={styles.card} data-service-card="">
      <button type="button" className={styles.cardMain} onClick={onOpen} aria-describedby={priceId}>
        <span className={styles.thumb}>
          {thumbnail ? (
            <Picture
              source={thumbnail}
              alt=""
              displaySize={{ width: 60, height: 60 }}
              className={styles.thumbPicture}
              fallback={fallback}
            />
          ) : (
            fallback
          )}
        </span>
        <span className={styles.cardText}>
          <span className={styles.name} data-hidden={!shownAsActive || undefined}>
            {service.nom}
          </span>
          <span className={styles.chips}>
            {service.categorie && <Chip className={styles.chip}>{service.categorie}</Chip>}
            <StatusPill service={service} />
          </span>
          {service.description && <span className={styles.description}>{service.description}</span>}
          {details && <span className={styles.details}>{details}</span>}
        </span>
      </button>
      <div className={styles.cardSide}>
        <span className={styles.price} id={priceId}>
          {formatPrice(service)}
        </span>
        <Menu.Root>
          <Menu.Trigger className={styles.menuButton} aria-label={`Actions pour ${service.nom}`}>
            <MoreVertical size={20} aria-hidden="true" />
          </Menu.Trigger>
          <Menu.Portal>
            <Menu.Positioner className={styles.menuPositioner} sideOffset={4} align="end">
              <Menu.Popup className={styles.menu}>
                <Menu.Item className={styles.menuItem} onClick={onEdit}>
                  Modifier
                </Menu.Item>
                <Menu.Item className={styles.menuItem} onClick={onToggle}>
                  {toggleLabel(service)}
                </Menu.Item>
                <Menu.Item className={`${styles.menuItem} ${styles.danger}`} onClick={onDelete}>
                  Supprimer
                </Menu.Item>
              </Menu.Popup>
            </Menu.Positioner>
          </Menu.Portal>
        </Menu.Root>
      </div>
    </div>
  );
}

/**
 * Has no onOpen, since the preview is already the opened view; the other callbacks are bound to
 * the service by the parent, as for the card.
 */
interface ServicePreviewProps {
  readonly service: ServiceModel;
  readonly onEdit: () => void;
  readonly onToggle: () => void;
  readonly onDelete: () => void;
}

export function ServicePreview({ service, onEdit, onToggle, onDelete }: ServicePreviewProps) {
  const photos = previewPhotos(service);
  // Zero-based position of the photo in view. It only drives the dots; the scrolling itself
  // belongs to the browser, so setting it does not move the gallery.
  const [page, setPage] = useState(0);
  const place = service.lieuPrestation ? PLACE_LABELS[service.lieuPrestation] : undefined;
  // Each entry is a title, its text and the tone passed to the styles. The order here is the order
  // on screen, and a text that is null or only blanks drops its whole section, heading included.
  const sections: readonly [string, string | null, string][] = [
    ['Zone de déplacement', service.zoneDeplacement, 'plain'],
    ['Disponibilités', service.disponibilites, 'plain'],
    ['Matériel inclus', service.materielInclus, 'green'],
    ['Matériel non inclus', service.materielNonInclus, 'red'],
    ['Conditions particulières', service.conditionsParticulieres, 'orange'],
  ];
  // The gallery is focusable so that it can receive the arrow keys handled by pageWithArrowKeys.
  // Photo keys include the position, because the same address may occur twice. Without photos a
  // placeholder takes the gallery's place, and the count chip is still shown.
  return (
    <div className={styles.preview}>
      {photos.length > 0 ? (
        <>
          <div
            className={styles.gallery}
            tabIndex={0}
            role="region"
            aria-label="Photos du service"
            onKeyDown={pageWithArrowKeys}
            onScroll={(e) => {
              // currentTarget is the gallery that carries the handler, so the measures below
              // belong to the scrolling box and not to a picture inside it.
              const el = e.currentTarget;
              // Divides the offset by the width of one page and rounds, so the dot changes
              // halfway: 700 px in a 360 px wide gallery gives 1.94, hence page 2, the third
              // photo. This relies on each page being as wide as the gallery. The lower bound of 1
              // avoids 0 / 0, which would be NaN and match no dot.
              setPage(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
            }}
          >
            {photos.map((url, i) => (
              <div key={`${i}-${url}`} className={styles.galleryPage}>
                <Picture
                  source={url}
                  alt={`Photo ${i + 1} du service`}
                  className={styles.galleryPicture}
                  fallback={<ImageIcon size={40} aria-hidden="true" />}
                />
              </div>
            ))}
          </div>
          <div className={styles.dots} aria-hidden="true">
            {photos.map((url, i) => (
              <span key={`${i}-${url}`} className={styles.dot} data-current={i === page || undefined} />
            ))}
          </div>
        </>
      ) : (
        <div className={styles.noPhoto}>
          <ImageIcon size={40} aria-hidden="true" />
        </div>
      )}
      <div className={styles.chips}>
        {service.categorie && <Chip className={styles.chip}>{service.categorie}</Chip>}
        <StatusPill service={service} />
      </div>
      <h3 className={styles.previewName}>{service.nom}</h3>
      {service.description && <p className={styles.previewDescription}>{service.description}</p>}
      <div className={styles.previewChips}>
        <Chip tone="green" className={styles.infoChip}>
          {formatPrice(service)}
        </Chip>
        {service.dureeMinutes !== null && (
          <Chip tone="blue" className={styles.infoChip}>
            {service.dureeMinutes} min
          </Chip>
        )}
        {place && (
          <Chip tone="purple" className={styles.infoChip}>
            {place}
          </Chip>
        )}
        <Chip tone="orange" className={styles.infoChip}>
          {photoCountText(photos.length)}
        </Chip>
      </div>
      {sections.map(([title, text, tone]) =>
        text && text.trim() !== '' ? (
          <section key={title} className={styles.section} data-tone={tone}>
            <h4 className={styles.sectionTitle}>{title}</h4>
            <p className={styles.sectionText}>{text}</p>
          </section>
        ) : null,
      )}
      <div className={styles.previewActions}>
        <Button variant="outlined" onClick={onEdit}>
          Modifier
        </Button>
        <Button variant="outlined" onClick={onToggle}>
          {service.actif ? 'Masquer' : 'Activer'}
        </Button>
      </div>
      <Button variant="danger" block onClick={onDelete}>
        Supprimer ce service
      </Button>
    </div>
  );
}
