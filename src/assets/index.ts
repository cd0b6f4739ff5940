import logoVeltoPro from './logos/LogoVeltoPro.svg';
import logoVeltoProWhite from './logos/LogoVeltoProWhite.svg';
import onboarding1 from './onboarding/onboarding-1.svg';
import onboarding2 from './onboarding/onboarding-2.svg';
import onboarding3 from './onboarding/onboarding-3.svg';
import onboarding4 from './onboarding/onboarding-4.svg';
import onboarding5 from './onboarding/onboarding-5.svg';
import onboarding6 from './onboarding/onboarding-6.svg';
import waveMark from './WaveMark.svg';

/** Animated logo on black, for black pages (the splash). */
export const LOGO_VELTO_PRO = logoVeltoPro;
/** Animated logo on white, for white pages (sign-in). */
export const LOGO_VELTO_PRO_WHITE = logoVeltoProWhite;
/** Square mark for Wave payment buttons. */
export const WAVE_MARK = waveMark;
/**
 * Onboarding pictures in page order (activity, calendar, clients, earnings, referral, payments); 9:16, with
 * the subject in the upper part so the bottom panel can cover the rest.
 */
export const ONBOARDING_PICTURES: readonly string[] = [onboarding1, onboarding2, onboarding3, onboarding4, onboarding5, onboarding6];
