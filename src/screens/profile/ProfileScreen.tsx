/*
 * Draws the signed-in user's own profile as one page: an identity header, then sections for
 * biography, work modes, services, payment, portfolio, figures and shortcuts. The content is read
 * from the session's current user on each render, so the screen holds no copy of the record; its
 * own state is a redraw counter and the flag of the logout dialog. The section bodies come from
 * ProfileViews, which get the record and callbacks, while navigation and sign-out are decided
 * here. Signing out runs in a fixed order: dialog, session, then the login screen.
 */
import { Images, LifeBuoy, LogOut, Mail, MapPin, Pencil, Phone, Scissors, Settings, Star, UserPen, Wallet } from 'lucide-react';
import { useState } from 'react';
import { formatFcfa } from '../../format/money';
import { useMounted } from '../../navigation/useMounted';
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import { AppDialog } from '../../widgets/AppDialog';
import { Avatar } from '../../widgets/Avatar';
import { PageLayout } from '../../widgets/PageLayout';
import { SignedOutNotice } from '../../widgets/SignedOutNotice';
import { VerifiedBadge } from '../../widgets/VerifiedBadge';
import { Picture } from '../../widgets/Picture';
import styles from './ProfileScreen.module.css';
import { Section, RatingLine, WorkModes, PaymentChip, Statistics, ActionRow } from './ProfileViews';

/**
 * Merges an entry into the navigator's own ScreenInputs interface, so the compiler knows this
 * screen's name. Record<string, never> means it takes no inputs: only an empty object fits. The
 * module path must keep resolving to the same Navigator module, or the entry is no longer merged.
 */
declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    ProfileScreen: Record<string, never>;
  }
}

/**
 * Upper limit of the services listed on this page; the section title still counts them all. With 5
 * services the title says 5, three rows are drawn and "Voir tout" appears. With exactly 3 there is
 * no button, because the test is strictly greater.
 */
const SHOWN_SERVICES = 3;

/** The signed-in professional's public profile, figures and shortcuts (third tab of the home shell). */
export function ProfileScreen() {
  // The hooks must all stay above the signed-out return further down. React needs the same hooks
  // in the same order on each render, and the user can appear or vanish while this component stays
  // mounted.
  const session = useAuth();
  const navigator = useNavigator();
  // A function rather than a flag: it is called after an await, to learn the state at that moment
  // and not the one captured when the handler started.
  const isShown = useMounted();
  // The count itself is thrown away; only the setter is kept, because changing the number forces a
  // render that reads the session's user again.
  const [, setEdits] = useState(0);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const user = session.currentUser;

  // Past this point the user is known to exist, so the handlers and the markup read its fields
  // without checks. It also covers a render that happens after the session has lost its user while
  // this screen is still up.
  if (!user) {
    return <SignedOutNotice text="Utilisateur non connecté" />;
  }

  // Waits until the editor closes and looks at the value it closes with. Only a strict true leads
  // to a redraw; leaving the editor with undefined or another value changes nothing here. Used by
  // the pencil button, "Voir tout" and the first shortcut.
  const navigateToEditProfile = async () => {
    const saved = await navigator.push('UnifiedProfileScreen', {});
    // The session has reloaded the record meanwhile; redraw to be sure the overview shows it.
    if (saved === true && isShown()) setEdits((n) => n + 1);
  };

  // Hands over the whole list with the tapped position, so the viewer has the other photos too.
  // The index counts from zero while the spoken label counts from one: the third thumbnail sends 2
  // and is read as "Photo 3 du portfolio".
  const showFullscreenPortfolio = (portfolio: readonly string[], index: number) => {
    void navigator.push('FullscreenPortfolioView', { portfolio, initialIndex: index });
  };

  // Shared by two of the figures and by the reviews shortcut. The void operator drops the returned
  // promise, since nothing here waits for that page to close.
  const openReviews = () => void navigator.pushNamed('/reviews');
  const openWallet = () => void navigator.pushNamed('/wallet');

  // Runs only from the dialog's confirming button. The dialog is closed before the request starts,
  // so it does not stay open during the wait or after a failure.
  const signOut = async () => {
    setLogoutOpen(false);
    try {
      // The await is what brings a rejection into the catch below. Without it the login screen
      // would open before the sign-out had finished, and even if it failed.
      await session.signOut();
    } catch {
      // The overview stays as it is; the failure is not shown.
      return;
    }
    // Reached only after a successful sign-out. If this screen was unmounted during the wait, the
    // navigation is left alone.
    if (isShown()) navigator.replaceAll('LoginScreen', {});
  };

  // A missing list is treated like an empty one, so the length tests below hide the section in
  // both cases and the maps never meet null.
  const services = user.services ?? [];
  const portfolio = user.portfolio ?? [];
  const paymentMethods = user.paymentMethods ?? [];

  // Biography, services, payment methods and portfolio disappear when empty; work modes, figures
  // and shortcuts are drawn regardless. Payment and portfolio keys join the value with its
  // position, so a repeated entry still has a distinct key, and a service with an empty id falls
  // back to its position. The logout row merely opens the dialog.
  return (
    <PageLayout
      tone="grey"
      edgeToEdge
      bodyClassName={styles.page}
      bar={
        <header className={styles.header}>
          <div className={styles.titleRow}>
            <h1>Mon Profil</h1>
            <button
              type="button"
              className={styles.editButton}
              aria-label="Modifier mon profil"
              onClick={() => void navigateToEditProfile()}
            >
              <Pencil size={18} aria-hidden="true" />
            </button>
          </div>
          <div className={styles.identity}>
            <VerifiedBadge badgeSize={28} isVerified={user.isSubscribed} rightOffset={2} bottomOffset={2}>
              <Avatar
                source={user.photoUrl}
                size={100}
                iconSize={44}
                alt="Photo de profil"
                fallbackWhileLoading
                className={styles.avatar}
              />
            </VerifiedBadge>
            <div className={styles.identityText}>
              <p className={styles.name}>{user.nom}</p>
              <p className={styles.contact}>
                <Phone size={14} aria-hidden="true" />
                <span>{user.telephone}</span>
              </p>
              <p className={styles.contact}>
                <Mail size={14} aria-hidden="true" />
                <span>{user.email}</span>
              </p>
              {user.zoneIntervention ? (
                <p className={styles.contact}>
                  <MapPin size={14} aria-hidden="true" />
                  <span>{user.zoneIntervention}</span>
                </p>
              ) : null}
              <RatingLine user={user} />
            </div>
          </div>
        </header>
      }
    >
      <div className={styles.content}>
        {user.bio ? (
          <Section title="À propos">
            <p className={styles.bio}>{user.bio}</p>
          </Section>
        ) : null}

        <Section title="Mode de travail">
          <WorkModes user={user} />
        </Section>

        {services.length > 0 ? (
          <Section
            title={`Services et tarifs (${services.length})`}
            action={
              services.length > SHOWN_SERVICES ? (
                <button type="button" className={styles.seeAll} onClick={() => void navigateToEditProfile()}>
                  Voir tout
                </button>
              ) : null
            }
          >
            <ul className={styles.services}>
              {services.slice(0, SHOWN_SERVICES).map((service, i) => (
                <li key={service.id || i} className={styles.service}>
                  <span className={styles.servicePicture}>
                    <Picture
                      fallbackWhileLoading
                      source={service.photoUrl}
                      displaySize={{ width: 60, height: 60 }}
                      className={styles.cover}
                      fallback={<Scissors size={24} aria-hidden="true" />}
                    />
                  </span>
                  <span className={styles.serviceText}>
                    <span className={styles.serviceName}>{service.nom}</span>
                    {service.description ? <span className={styles.serviceDescription}>{service.description}</span> : null}
                    {service.categorie ? <span className={styles.serviceCategory}>{service.categorie}</span> : null}
                  </span>
                  <span className={styles.pricePill}>{formatFcfa(service.prix)}</span>
                </li>
              ))}
            </ul>
          </Section>
        ) : null}

        {paymentMethods.length > 0 ? (
          <Section title="Moyens de paiement">
            <ul className={styles.chips}>
              {paymentMethods.map((method, i) => (
                <PaymentChip key={`${method}-${i}`} method={method} />
              ))}
            </ul>
          </Section>
        ) : null}

        {portfolio.length > 0 ? (
          <Section title={`Portfolio (${portfolio.length} photos)`} bare>
            <ul className={styles.portfolio}>
              {portfolio.map((url, i) => (
                <li key={`${url}-${i}`}>
                  <button
                    type="button"
                    className={styles.portfolioItem}
                    aria-label={`Photo ${i + 1} du portfolio`}
                    onClick={() => showFullscreenPortfolio(portfolio, i)}
                  >
                    <Picture
                      fallbackWhileLoading
                      source={url}
                      displaySize={{ width: 120, height: 120 }}
                      className={styles.cover}
                      fallback={<Images size={28} aria-hidden="true" />}
                    />
                  </button>
                </li>
              ))}
            </ul>
          </Section>
        ) : null}

        <Section title="Statistiques">
          <Statistics user={user} onOpenReviews={openReviews} />
        </Section>

        <Section title="Actions rapides">
          <ul className={styles.actions}>
            <ActionRow
              icon={UserPen}
              title="Modifier mon profil"
              line="Infos, services, paiement"
              onPress={() => void navigateToEditProfile()}
            />
            <ActionRow icon={Star} title="Avis clients" line="Voir les notes et commentaires" onPress={openReviews} />
            <ActionRow icon={Wallet} title="Mon portefeuille" line={`Solde : ${formatFcfa(user.solde)}`} onPress={openWallet} />
            <ActionRow
              icon={Settings}
              title="Paramètres du compte"
              line="Gérer vos préférences"
              onPress={() => void navigator.push('AccountSettingsScreen', {})}
            />
            <ActionRow
              icon={LifeBuoy}
              title="Aide et support"
              line="Besoin d'assistance ?"
              onPress={() => void navigator.push('HelpScreen', {})}
            />
            <ActionRow icon={LogOut} title="Déconnexion" line="Se déconnecter de votre compte" danger onPress={() => setLogoutOpen(true)} />
          </ul>
        </Section>
      </div>

      <AppDialog
        open={logoutOpen}
        onDismiss={() => setLogoutOpen(false)}
        title="Déconnexion"
        actions={[
          { label: 'Annuler', onPress: () => setLogoutOpen(false) },
          { label: 'Déconnexion', tone: 'danger', onPress: () => void signOut() },
        ]}
      >
        Voulez-vous vraiment vous déconnecter ?
      </AppDialog>
    </PageLayout>
  );
}
