/*
 * Turns typed text into a list of place suggestions, and a chosen suggestion into coordinates.
 * Typing goes to the caller through onChange and to search, which fills predictions; showOverlay
 * then measures the box and opens the list, portaled to document.body. A click or Enter hands the
 * prediction to choose, which reports its description at once and its details once they are
 * fetched. The text stays with the caller, while refs hold what asynchronous callbacks must read
 * at its current value: focus, mounting, the search number and the session token.
 */
import { MapPin } from 'lucide-react';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { GooglePlacesService, type PlaceDetails, type PlacePrediction } from '../services/GooglePlacesService';
import { Spinner } from './Spinner';
import styles from './AddressAutocompleteField.module.css';
import { TEXT_MAX_LENGTH } from '../../contract/recordLimits';
import { useService } from '../providers/ServicesProvider';

export interface AddressAutocompleteFieldProps {
  /** The caller's text, as typed or as chosen. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly labelText: string;
  readonly hintText?: string;
  readonly prefixIcon?: ReactNode;
  readonly enabled?: boolean;
  /** Told the coordinates of a chosen suggestion; not called when they cannot be had. */
  readonly onPlaceSelected: (place: PlaceDetails) => void;
}

const MIN_SEARCH_LENGTH = 3;
/** Lets a tap on a suggestion land before the list goes away with the focus. */
const BLUR_CLOSE_DELAY_MS = 200;
const OVERLAY_GAP_PX = 5;

interface Anchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/** A one-line address field that suggests places in Senegal and resolves the chosen one to coordinates. */
export function AddressAutocompleteField({
  value,
  onChange,
  labelText,
  hintText,
  prefixIcon,
  enabled = true,
  onPlaceSelected,
}: AddressAutocompleteFieldProps) {
  const places = useService(GooglePlacesService);
  const inputId = useId();
  const listId = `${inputId}-list`;
  const boxRef = useRef<HTMLDivElement>(null);
  const [predictions, setPredictions] = useState<PlacePrediction[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [overlayShown, setOverlayShown] = useState(false);
  // Index of the highlighted row in predictions; -1 means none, so Enter then chooses nothing.
  const [active, setActive] = useState(-1);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  // Successive searches share one token until a choice clears it.
  const sessionToken = useRef<string | null>(null);
  const focused = useRef(false);
  // Only the answer to the latest search may replace the suggestions: answers can arrive out of order.
  const searchId = useRef(0);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on the
    // same refs; without this the flag would stay false and later answers would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (blurTimer.current) clearTimeout(blurTimer.current);
    };
  }, []);

  const place = useCallback(() => {
    // The rectangle is measured from the viewport, so it goes stale on scroll. A box whose bottom
    // is at 100 puts the list's top at 105.
    const rect = boxRef.current?.getBoundingClientRect();
    if (rect) setAnchor({ left: rect.left, top: rect.bottom + OVERLAY_GAP_PX, width: rect.width });
  }, []);

  const showOverlay = useCallback(() => {
    place();
    setActive(-1);
    setOverlayShown(true);
  }, [place]);

  // Keeps the list attached to the field while the page scrolls or the keyboard resizes the view.
  useLayoutEffect(() => {
    if (!overlayShown) return;
    place();
    let frame = 0;
    const follow = () => {
      // Several scroll or resize events before the next frame leave only one measurement to run.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    // Scroll events of inner containers do not bubble to window, so they are caught in the capture
    // phase; the removal must pass the same flag to match this listener.
    window.addEventListener('scroll', follow, true);
    window.addEventListener('resize', follow);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', follow, true);
      window.removeEventListener('resize', follow);
    };
  }, [overlayShown, place]);

  const search = async (text: string) => {
    // Taken before the length check, so shortening the text also outdates a search still waiting
    // for its answer.
    const id = ++searchId.current;
    if (text.length < MIN_SEARCH_LENGTH) {
      setPredictions([]);
      setIsLoading(false);
      setOverlayShown(false);
      return;
    }
    sessionToken.current ??= places.generateSessionToken();
    setIsLoading(true);
    const found = await places.getPlacePredictions(text, sessionToken.current);
    // An outdated answer leaves everything alone, the spinner included, because the newer search
    // or choice now owns that state.
    if (!mounted.current || id !== searchId.current) return;
    setPredictions(found);
    setIsLoading(false);
    // The field may have lost focus during the wait; the suggestions are then kept but the list
    // stays closed until focus returns.
    if (found.length > 0 && focused.current) showOverlay();
    else setOverlayShown(false);
  };

  const choose = async (prediction: PlacePrediction) => {
    // Outdates any search in flight, whose answer would otherwise reopen the list over the chosen
    // address.
    searchId.current += 1;
    // The outdated search returns before it reaches its own reset, so the spinner is stopped here.
    setIsLoading(false);
    // The text is filled in without waiting for the details. Setting the value this way fires no
    // input change, so it starts no new search.
    onChange(prediction.description);
    setOverlayShown(false);
    sessionToken.current = null;
    setPredictions([]);
    const details = await places.getPlaceDetails(prediction.placeId);
    if (details && mounted.current) onPlaceSelected(details);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // With no list on show, the keys keep their normal effect in the field.
    if (!overlayShown || predictions.length === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the remainder from going negative. With 3 rows, Down from 2 gives
      // 6 % 3 = 0 and Up from 0 gives 2 % 3 = 2.
      setActive((a) => (a + step + predictions.length) % predictions.length);
    } else if (event.key === 'Enter' && active >= 0) {
      // Stops Enter from also submitting a surrounding form; with no row highlighted, Enter is
      // left alone.
      event.preventDefault();
      const chosen = predictions[active];
      if (chosen) void choose(chosen);
    } else if (event.key === 'Escape') {
      setOverlayShown(false);
    }
  };

  // Null unless the list is open, has rows and has been measured; aria-expanded and
  // aria-activedescendant read this same value, so they agree with what is rendered.
  const overlay =
    overlayShown && predictions.length > 0 && anchor
      ? createPortal(
          <ul
            id={listId}
            role="listbox"
            aria-label={labelText}
            className={styles.overlay}
            style={{ left: anchor.left, top: anchor.top, width: anchor.width }}
          >
            {predictions.map((prediction, index) => (
              <li
                key={`${prediction.placeId}-${index}`}
                id={`${listId}-${index}`}
                role="option"
                aria-selected={index === active}
                className={styles.row}
                // Keeps the focus in the field so the list is not removed under the finger.
                onPointerDown={(e) => e.preventDefault()}
                onClick={() => void choose(prediction)}
              >
                <MapPin size={18} className={styles.rowIcon} aria-hidden="true" />
                <span className={styles.rowTexts}>
                  <span className={styles.main}>{prediction.mainText ?? prediction.description}</span>
                  {prediction.secondaryText && <span className={styles.secondary}>{prediction.secondaryText}</span>}
                </span>
              </li>
            ))}
          </ul>,
          document.body,
        )
      : null;

  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={inputId}>
        {labelText}
      </label>
      <div ref={boxRef} className={styles.box} data-disabled={!enabled || undefined}>
        {prefixIcon && <span className={styles.affix}>{prefixIcon}</span>}
        <input
          id={inputId}
          className={styles.input}
          type="text"
          role="combobox"
          maxLength={TEXT_MAX_LENGTH.salonAddress}
          aria-autocomplete="list"
          aria-expanded={overlay !== null}
          aria-controls={listId}
          aria-activedescendant={overlay && active >= 0 ? `${listId}-${active}` : undefined}
          autoComplete="off"
          placeholder={hintText}
          disabled={!enabled}
          value={value}
          onChange={(e) => {
            onChange(e.target.value);
            void search(e.target.value);
          }}
          onKeyDown={onKeyDown}
          onFocus={() => {
            focused.current = true;
            // Focus coming back within the delay cancels the pending close, which would otherwise
            // hide the list opened just below.
            if (blurTimer.current) clearTimeout(blurTimer.current);
            if (predictions.length > 0) showOverlay();
          }}
          onBlur={() => {
            focused.current = false;
            if (blurTimer.current) clearTimeout(blurTimer.current);
            blurTimer.current = setTimeout(() => {
              if (mounted.current) setOverlayShown(false);
            }, BLUR_CLOSE_DELAY_MS);
          }}
        />
        <span className={styles.spinner}>{isLoading && <Spinner size={18} label="Recherche d'adresses" />}</span>
      </div>
      {overlay}
    </div>
  );
}
